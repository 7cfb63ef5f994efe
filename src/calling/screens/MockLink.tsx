import { Pressable, StyleSheet, Text } from 'react-native';

import { t } from '../../i18n';
import { colors, touchTarget } from '../../ui/theme';
import type { SimulateIncomingCall } from '../SipProvider';

/** The second caller that the mock link rings with, so a waiting call can be tried. */
const MOCK_SECOND_CALLER = { number: '0899999999', name: 'Second Caller' };

/** With the simulated engine: rings the phone with a second caller. */
export function MockLink({ simulate }: { simulate: SimulateIncomingCall }) {
  return (
    <Pressable
      accessibilityRole="link"
      style={styles.mockLink}
      onPress={() => simulate(MOCK_SECOND_CALLER.number, MOCK_SECOND_CALLER.name)}
    >
      <Text style={styles.mockLinkText}>{t('common.mockIncoming')}</Text>
    </Pressable>
  );
}

const styles = StyleSheet.create({
  // The text is small; the press area around it is a finger's size (hitSlop does nothing on web).
  mockLink: { alignSelf: 'center', minHeight: touchTarget, minWidth: touchTarget, justifyContent: 'center' },
  mockLinkText: { fontSize: 13, color: colors.callMuted, textDecorationLine: 'underline' },
});
