/*
 * Draws a warning with the help for allowing the microphone, or nothing, as the shared permission
 * hook decides.
 */
import { StyleSheet, Text, View } from 'react-native';

import { t } from '../../i18n';
import { MicrophoneHelp, useMicrophoneRefused } from '../../ui/MicrophoneHelp';
import { colors, spacing } from '../../ui/theme';

/** On the keypad while the microphone is refused after sign-in: no call can be made or taken. */
export function MicrophoneNotice() {
  // Runs before the early return, so the hook keeps watching while nothing is drawn.
  const refused = useMicrophoneRefused();
  if (!refused) return null;
  return (
    <View style={styles.notice} testID="microphone-notice">
      <Text style={styles.title} accessibilityRole="alert">
        {t('auth.mic')}
      </Text>
      <MicrophoneHelp />
    </View>
  );
}

/**
 * Fills a narrow page but stops at 420 and stays centred on a wider one.
 */
const styles = StyleSheet.create({
  notice: {
    alignSelf: 'center',
    width: '100%',
    maxWidth: 420,
    gap: spacing.sm,
    padding: spacing.md,
    borderRadius: 12,
    backgroundColor: colors.surface,
    borderWidth: StyleSheet.hairlineWidth,
    borderColor: colors.danger,
  },
  title: { fontSize: 14, fontWeight: '600', color: colors.danger },
});
