import { View } from 'react-native';

import { colors } from '../ui/theme';

// The call screen arrives with the calling screens; until then the dark ground shows.
export default function CallRoute() {
  return <View style={{ flex: 1, backgroundColor: colors.callBackground }} />;
}
