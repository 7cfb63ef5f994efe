// A colleague's busy lamp: a dot and a short word, never colour alone, and a sentence for screen
// readers. An unknown line shows nothing at all.
import { StyleSheet, Text, View } from 'react-native';

import { t, type TextKey } from '../i18n';
import { namesHoldShownWords } from '../platform/a11yState';
import { ReaderOnlyText } from '../platform/ReaderOnlyText';
import { colors, spacing } from '../ui/theme';
import type { PresenceState } from './engine';

type Lit = Exclude<PresenceState, 'unknown'>;

const WORD: Record<Lit, TextKey> = {
  free: 'contacts.free',
  ringing: 'contacts.ringing',
  busy: 'contacts.busy',
};
const SENTENCE: Record<Lit, TextKey> = {
  free: 'contacts.lampFree',
  ringing: 'contacts.lampRinging',
  busy: 'contacts.lampBusy',
};
const DOT: Record<Lit, string> = { free: colors.success, ringing: colors.warning, busy: colors.danger };

/** The lamp's sentence for screen readers ("Casey is on a call"); null for no lamp. */
export function lampSentence(state: PresenceState | null, name: string): string | null {
  return state === null || state === 'unknown' ? null : t(SENTENCE[state], { name });
}

export interface PresenceLampProps {
  state: PresenceState | null;
  /** Whose lamp it is, for the screen reader's sentence. */
  name: string;
  /** On the dark call surface. */
  dark?: boolean;
}

export function PresenceLamp({ state, name, dark = false }: PresenceLampProps) {
  if (state === null || state === 'unknown') return null;
  const sentence = t(SENTENCE[state], { name });
  return (
    <View
      style={styles.lamp}
      testID={`lamp-${state}`}
      // Android reads the sentence as the lamp's label; a browser reads the hidden words.
      accessible={!namesHoldShownWords}
      accessibilityLabel={namesHoldShownWords ? undefined : sentence}
    >
      {namesHoldShownWords ? <ReaderOnlyText text={sentence} /> : null}
      <View style={styles.shown} aria-hidden importantForAccessibility="no-hide-descendants">
        <View style={[styles.dot, { backgroundColor: DOT[state] }]} />
        <Text style={[styles.word, dark && styles.wordDark]} numberOfLines={1}>
          {t(WORD[state])}
        </Text>
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  lamp: { flexShrink: 0 },
  shown: { flexDirection: 'row', alignItems: 'center', gap: spacing.xs },
  dot: { width: 10, height: 10, borderRadius: 5 },
  word: { fontSize: 13, color: colors.muted },
  wordDark: { color: colors.callMuted },
});
