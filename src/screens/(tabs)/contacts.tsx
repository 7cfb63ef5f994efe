import { ContactsScreen } from '../../shell/ContactsScreen';

export default ContactsScreen;
