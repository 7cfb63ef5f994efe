import { useState } from 'react';
import { Pressable, Text, TextInput, View } from 'react-native';

// The smallest Expo Router app, built like Kestrune, as the yardstick of the start benchmark. It
// takes the same first inputs as the app's screens (typing in a field, pressing a button) and
// does nothing with them beyond showing the press, so both are timed to the same kind of ready.
export default function Index() {
  const [pressed, setPressed] = useState(false);
  return (
    <View>
      <Text>Hello</Text>
      <TextInput accessibilityLabel="Name" />
      <Pressable accessibilityRole="button" onPress={() => setPressed(true)}>
        <Text>{pressed ? 'Pressed' : 'Press'}</Text>
      </Pressable>
    </View>
  );
}
