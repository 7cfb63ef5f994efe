import { RecentsScreen } from '../../history/screens/RecentsScreen';

export default function RecentsRoute() {
  return <RecentsScreen />;
}
