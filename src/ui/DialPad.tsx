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

export interface DialPadProps {
  onPress: (key: string) => void;
  dark?: boolean;
  /** Smaller keys, closer together, for a short window; still a finger's size. */
  compact?: boolean;
}

// A key press redraws what shows the typed number, not the twelve keys: the pad redraws only
// when its handler or look changes. Every style is a sheet's, so a drawing compiles none, and a
// key is four elements: the pad is most of what the keypad's first drawing draws.
export const DialPad = memo(function DialPad({ onPress, dark = false, compact = false }: DialPadProps) {
  const look = dark ? darkLook : lightLook;
  const size = compact ? compactLook : null;
  return (
    <View style={[styles.grid, size?.grid]}>
      {DIAL_KEYS.map(({ key, letters }) => (
        <View key={key} style={[styles.slot, size?.slot]}>
          <Pressable
            accessibilityRole="button"
            accessibilityLabel={key}
            onPress={() => onPress(key)}
            style={({ pressed }) => [
              styles.key,
              size?.key,
              letters ? styles.keyWithLetters : null,
              pressed ? look.pressed : look.fill,
            ]}
          >
            <Text style={[styles.digit, look.text]}>{key}</Text>
          </Pressable>
          {letters ? (
            // Drawn over the key, not in it: the key's name is its digit, and a name must hold
            // every word its control shows.
            <Text
              pointerEvents="none"
              aria-hidden
              importantForAccessibility="no-hide-descendants"
              style={[styles.letters, size?.letters, look.letters]}
            >
              {letters}
            </Text>
          ) : null}
        </View>
      ))}
    </View>
  );
});

const KEY = 76;
const DIGIT_LINE = 34;
const LETTERS_LINE = 14;
/** The digit and the letters under it stand together in the middle of the key. */
const DIGIT_TOP = (KEY - DIGIT_LINE - LETTERS_LINE) / 2;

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
  key: {
    width: KEY,
    height: KEY,
    borderRadius: KEY / 2,
    alignItems: 'center',
    justifyContent: 'center',
  },
  // The digit moves up by the letters' line.
  keyWithLetters: { paddingBottom: LETTERS_LINE },
  digit: { fontSize: 30, lineHeight: DIGIT_LINE },
  letters: {
    position: 'absolute',
    top: DIGIT_TOP + DIGIT_LINE,
    left: 0,
    width: KEY,
    textAlign: 'center',
    fontSize: 10,
    lineHeight: LETTERS_LINE,
    fontWeight: '600',
    letterSpacing: 1.5,
  },
});

const COMPACT_KEY = 64;

const compactLook = StyleSheet.create({
  grid: { maxWidth: 3 * COMPACT_KEY + 2 * 28, columnGap: 28, rowGap: 8 },
  slot: { width: COMPACT_KEY, height: COMPACT_KEY },
  key: { width: COMPACT_KEY, height: COMPACT_KEY, borderRadius: COMPACT_KEY / 2 },
  letters: { top: (COMPACT_KEY - DIGIT_LINE - LETTERS_LINE) / 2 + DIGIT_LINE, width: COMPACT_KEY },
});

const lightLook = StyleSheet.create({
  fill: { backgroundColor: colors.key },
  pressed: { backgroundColor: colors.primarySoft },
  text: { color: colors.text },
  letters: { color: colors.muted },
});

const darkLook = StyleSheet.create({
  fill: { backgroundColor: colors.callSurface },
  pressed: { backgroundColor: colors.callSurfaceHigh },
  text: { color: colors.callText },
  letters: { color: colors.callMuted },
});
