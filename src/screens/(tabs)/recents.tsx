import { RecentsScreen } from '../../history/RecentsScreen';

export default function RecentsRoute() {
  return <RecentsScreen />;
}
