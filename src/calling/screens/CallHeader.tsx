import { memo } from 'react';
import { StyleSheet, Text, View } from 'react-native';

import { t } from '../../i18n';
import { colors, spacing } from '../../ui/theme';
import { Avatar } from '../../ui/widgets';
import type { CallEntry } from '../CallStore';
import { CallStatus } from './CallStatus';
import { callName, numberLine } from './callView';

export interface CallHeaderProps {
  call: CallEntry;
  showAvatar: boolean;
  transferStatus: string | null;
  /** The tones pressed so far, while the tone pad is open. */
  echo: string | null;
  /** The transfer target, while the transfer entry is open. */
  transferTarget: string | null;
  /** In a conference room: the room's control has muted us. */
  mutedByHost?: boolean;
  /** In a conference room: nobody else is left in it. */
  alone?: boolean;
}

/** Who the active call is with and how far it has got, with the tones or the target typed so far. */
export const CallHeader = memo(function CallHeader({
  call,
  showAvatar,
  transferStatus,
  echo,
  transferTarget,
  mutedByHost = false,
  alone = false,
}: CallHeaderProps) {
  const name = callName(call);
  const number = numberLine(call);
  return (
    <View style={styles.header}>
      {showAvatar ? <Avatar name={name} size={88} /> : null}
      <Text style={styles.name} numberOfLines={1} accessibilityRole="header">
        {name}
      </Text>
      {number !== name ? (
        <Text style={styles.numberLine} numberOfLines={1}>
          {number}
        </Text>
      ) : null}
      <CallStatus call={call} />
      {mutedByHost ? (
        <Text style={styles.note} testID="muted-by-host">
          {t('call.mutedByHost')}
        </Text>
      ) : null}
      {alone ? (
        <Text style={styles.note} testID="alone-in-room">
          {t('call.aloneInConference')}
        </Text>
      ) : null}
      {transferStatus ? <Text style={styles.progress}>{transferStatus}</Text> : null}
      {echo !== null ? (
        <Text style={styles.echo} numberOfLines={1} testID="dtmf-echo">
          {echo || ' '}
        </Text>
      ) : null}
      {transferTarget !== null ? (
        <Text style={styles.echo} numberOfLines={1}>
          {t(call.conference ? 'call.addTo' : 'call.transferTo', { target: transferTarget || '…' })}
        </Text>
      ) : null}
    </View>
  );
});

const styles = StyleSheet.create({
  header: { alignSelf: 'stretch', alignItems: 'center', gap: spacing.xs },
  name: { fontSize: 28, fontWeight: '600', color: colors.callText, marginTop: spacing.sm },
  numberLine: { fontSize: 16, color: colors.callMuted },
  progress: { fontSize: 15, color: colors.primary, textAlign: 'center' },
  note: { fontSize: 15, color: colors.callText, textAlign: 'center' },
  echo: { fontSize: 22, color: colors.callText, letterSpacing: 2, marginTop: spacing.xs },
});
