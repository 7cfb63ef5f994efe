import { View } from 'react-native';

import { colors } from '../../ui/theme';

// The recents list arrives with the history screens.
export default function RecentsRoute() {
  return <View style={{ flex: 1, backgroundColor: colors.background }} />;
}
