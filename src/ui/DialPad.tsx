import { memo } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';

import { colors } from './theme';

/** The twelve keys, three to a row, with the letters printed under them. */
export const DIAL_KEYS: readonly { key: string; letters?: string }[] = [
  { key: '1' },
  { key: '2', letters: 'ABC' },
  { key: '3', letters: 'DEF' },
  { key: '4', letters: 'GHI' },
  { key: '5', letters: 'JKL' },
  { key: '6', letters: 'MNO' },
  { key: '7', letters: 'PQRS' },
  { key: '8', letters: 'TUV' },
  { key: '9', letters: 'WXYZ' },
  { key: '*' },
  // The plus under 0 is only a label: the key always gives "0".
  { key: '0', letters: '+' },
  { key: '#' },
];

const looks = {
  light: { fill: colors.key, pressed: colors.primarySoft, text: colors.text, letters: colors.muted },
  dark: {
    fill: colors.callSurface,
    pressed: colors.callSurfaceHigh,
    text: colors.callText,
    letters: colors.callMuted,
  },
};

export interface DialPadProps {
  onPress: (key: string) => void;
  dark?: boolean;
}

// A key press redraws what shows the typed number, not the twelve keys: the pad redraws only
// when its handler or look changes.
export const DialPad = memo(function DialPad({ onPress, dark = false }: DialPadProps) {
  const look = dark ? looks.dark : looks.light;
  return (
    <View style={styles.grid}>
      {DIAL_KEYS.map(({ key, letters }) => (
        <View key={key} style={styles.slot}>
          <Pressable
            accessibilityRole="button"
            accessibilityLabel={key}
            onPress={() => onPress(key)}
            style={({ pressed }) => [styles.key, { backgroundColor: pressed ? look.pressed : look.fill }]}
          >
            <Text style={[styles.digit, { color: look.text }]}>{key}</Text>
            {letters ? <View style={styles.lettersLine} /> : null}
          </Pressable>
          {letters ? (
            // Drawn over the key, not in it: the key's name is its digit, and a name must hold
            // every word its control shows.
            <View
              pointerEvents="none"
              aria-hidden
              importantForAccessibility="no-hide-descendants"
              style={styles.lettersLayer}
            >
              <View style={styles.digitLine} />
              <Text style={[styles.letters, { color: look.letters }]}>{letters}</Text>
            </View>
          ) : null}
        </View>
      ))}
    </View>
  );
});

const KEY = 76;
const DIGIT_LINE = 34;
const LETTERS_LINE = 14;

const styles = StyleSheet.create({
  grid: {
    flexDirection: 'row',
    flexWrap: 'wrap',
    justifyContent: 'center',
    alignSelf: 'center',
    maxWidth: 300,
    columnGap: 24,
    rowGap: 14,
  },
  slot: { width: KEY, height: KEY },
  lettersLayer: {
    position: 'absolute',
    top: 0,
    left: 0,
    width: KEY,
    height: KEY,
    alignItems: 'center',
    justifyContent: 'center',
  },
  digitLine: { height: DIGIT_LINE },
  lettersLine: { height: LETTERS_LINE },
  key: {
    width: KEY,
    height: KEY,
    borderRadius: KEY / 2,
    alignItems: 'center',
    justifyContent: 'center',
  },
  digit: { fontSize: 30, lineHeight: DIGIT_LINE },
  letters: { fontSize: 10, lineHeight: LETTERS_LINE, fontWeight: '600', letterSpacing: 1.5 },
});
