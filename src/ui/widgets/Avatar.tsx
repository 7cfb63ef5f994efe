/*
 * Draws a disc whose measures all follow from `size`: the radius is half of it, the letters 0.4
 * and the fallback icon 0.5.
 */
import { StyleSheet, Text, View } from 'react-native';

import { Icon } from '../Icon';
import { initials } from '../initials';
import { brand, colors } from '../theme';

/** A disc with the name's initials; hidden from screen readers, since the name stands beside it. */
export function Avatar({ name, size }: { name: string; size: number }) {
  // Empty when no word begins with a letter, as with a bare phone number; the person icon then
  // stands in for the text.
  const letters = initials(name);
  return (
    <View
      testID="avatar"
      accessible={false}
      accessibilityElementsHidden
      importantForAccessibility="no-hide-descendants"
      aria-hidden
      style={[styles.disc, { width: size, height: size, borderRadius: size / 2 }]}
    >
      {letters ? (
        <Text style={[styles.letters, { fontSize: size * 0.4 }]}>{letters}</Text>
      ) : (
        <Icon name="person" size={size * 0.5} color={colors.primaryText} />
      )}
    </View>
  );
}

const styles = StyleSheet.create({
  disc: { backgroundColor: brand.orange, alignItems: 'center', justifyContent: 'center' },
  letters: { color: colors.primaryText, fontWeight: '600' },
});
