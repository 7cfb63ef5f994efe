import { Text, View } from 'react-native';

// The smallest Expo Router app, built like Kestrune, as the yardstick of the start benchmark.
export default function Index() {
  return (
    <View>
      <Text>Hello</Text>
    </View>
  );
}
