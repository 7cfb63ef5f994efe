import { memo } from 'react';
import { StyleSheet, Text } from 'react-native';

import { t } from '../../i18n';
import { colors, spacing } from '../../ui/theme';
import type { RegistrationStatus } from '../CallStore';

/**
 * Says, over a call, that the phone line is down: the call's audio goes peer to peer and carries
 * on, but nothing new can be placed or signalled until the line is back. Nothing while it is Ready.
 */
export const LineNotice = memo(function LineNotice({ status }: { status: RegistrationStatus['status'] }) {
  if (status === 'registered') return null;
  return (
    <Text accessibilityRole="alert" accessibilityLiveRegion="polite" style={styles.notice}>
      {t('call.lineDown')}
    </Text>
  );
});

const styles = StyleSheet.create({
  notice: {
    alignSelf: 'stretch',
    marginHorizontal: spacing.md,
    marginTop: spacing.sm,
    paddingHorizontal: spacing.md,
    paddingVertical: spacing.sm,
    borderRadius: 12,
    backgroundColor: colors.callSurfaceHigh,
    color: colors.callText,
    fontSize: 14,
    lineHeight: 20,
    textAlign: 'center',
  },
});
