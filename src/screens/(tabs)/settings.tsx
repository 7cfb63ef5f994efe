import { SettingsScreen } from '../../shell/SettingsScreen';

export default SettingsScreen;
