import { Ionicons } from '@expo/vector-icons';
import { memo } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';

import type { Recording } from '../../account/crm';
import type { Session } from '../../account/SessionStore';
import type { RecentCall } from '../../calling/engine';
import { displayName, formatDuration, remoteNumber } from '../../ui/format';
import { dateLocale, t } from '../../i18n';
import { colors, spacing, touchTarget } from '../../ui/theme';
import { Avatar } from '../../ui/widgets';
import { RecordingPlayer } from './RecordingPlayer';

const DAY_MS = 86_400_000;
const AVATAR = 44;
/** Where the text column starts: the row's padding, the avatar and the gap after it. */
const TEXT_INDENT = spacing.md + AVATAR + spacing.md;

/** The one expanded row, and whether it shows the recording player. */
export type Expanded = { id: string; playing: boolean } | null;

/**
 * The time of day for a call of today, "Yesterday" for one of the calendar day before, else the
 * day and the short month. Days are counted between local midnights, so 23:30 yesterday seen at
 * 00:10 is yesterday.
 */
export function timeLabel(startedAt: number, now: number = Date.now()): string {
  const today = new Date(now).setHours(0, 0, 0, 0);
  const day = new Date(startedAt).setHours(0, 0, 0, 0);
  // Rounded: a day with a daylight-saving change is an hour shorter or longer.
  const daysBack = Math.round((today - day) / DAY_MS);
  if (daysBack === 0) {
    return new Intl.DateTimeFormat(dateLocale, { hour: '2-digit', minute: '2-digit' }).format(startedAt);
  }
  if (daysBack === 1) return t('recents.yesterday');
  return new Intl.DateTimeFormat(dateLocale, { day: 'numeric', month: 'short' }).format(startedAt);
}

const isMissed = (call: RecentCall): boolean => call.incoming && !call.answered;

function statusText(call: RecentCall): string {
  if (call.answered) return formatDuration(call.durationSec);
  return t(isMissed(call) ? 'recents.missed' : 'recents.noAnswer');
}

/** The line between two rows, starting where their text does. */
export function RowSeparator() {
  return <View style={styles.separator} />;
}

interface RowProps {
  call: RecentCall;
  recording: Recording | undefined;
  /** This row's entry when it is the expanded one. */
  expanded: Expanded;
  session: Session | null;
  onExpand: (expanded: Expanded) => void;
  onCallBack: (call: RecentCall) => void;
}

/**
 * One recent call: a press expands it to its kind, its recording and call-back; the microphone
 * opens the recording player in it.
 */
export const RecentRow = memo(function RecentRow({
  call,
  recording,
  expanded,
  session,
  onExpand,
  onCallBack,
}: RowProps) {
  const missed = isMissed(call);
  const name = displayName(call.remoteUri);
  const number = remoteNumber(call.remoteUri);
  const status = statusText(call);
  const listen = () => onExpand({ id: call.id, playing: true });
  const a11yKey = missed
    ? 'recents.a11yMissed'
    : call.incoming
      ? 'recents.a11yIncoming'
      : 'recents.a11yOutgoing';
  const kindKey = missed
    ? 'recents.missedCall'
    : call.incoming
      ? 'recents.incomingCall'
      : 'recents.outgoingCall';

  return (
    <View style={expanded ? styles.expandedRow : null}>
      <Pressable
        accessibilityRole="button"
        accessibilityLabel={t(a11yKey, { name })}
        aria-expanded={expanded !== null}
        onPress={() => onExpand(expanded ? null : { id: call.id, playing: false })}
        style={({ pressed }) => [styles.row, pressed && styles.rowPressed]}
      >
        <Avatar name={name} size={AVATAR} />
        <View style={styles.textColumn}>
          <Text numberOfLines={1} style={[styles.name, missed && styles.danger]}>
            {name}
          </Text>
          <View style={styles.secondLine}>
            <Ionicons
              testID="direction"
              name={call.incoming ? 'arrow-down-outline' : 'arrow-up-outline'}
              size={14}
              color={missed ? colors.danger : colors.muted}
              style={styles.arrow}
            />
            <Text numberOfLines={1} style={styles.detail}>
              {number !== name ? `${number} · ${status}` : status}
            </Text>
          </View>
        </View>
        <View style={styles.side}>
          <Text style={styles.detail}>{timeLabel(call.startedAt)}</Text>
          {recording ? (
            <Pressable
              accessibilityRole="button"
              accessibilityLabel={t('recordings.listen', { name })}
              hitSlop={12}
              onPress={listen}
              style={styles.smallMic}
            >
              <Ionicons name="mic-outline" size={16} color={colors.muted} />
            </Pressable>
          ) : null}
        </View>
      </Pressable>

      {expanded ? (
        <View style={styles.details}>
          {recording && session && expanded.playing ? (
            <RecordingPlayer
              key={String(recording.id)}
              baseUrl={session.crmUrl}
              token={session.token}
              recording={recording}
              onClose={() => onExpand({ id: call.id, playing: false })}
            />
          ) : (
            <View style={styles.info}>
              <Text style={styles.infoText}>{call.answered ? `${t(kindKey)}, ${status}` : t(kindKey)}</Text>
              {recording ? (
                <Pressable
                  accessibilityRole="button"
                  accessibilityLabel={t('recordings.listen', { name })}
                  onPress={listen}
                  style={styles.bigMic}
                >
                  <Ionicons name="mic-outline" size={26} color={colors.text} />
                </Pressable>
              ) : null}
            </View>
          )}
          <View style={styles.actions}>
            <Pressable
              accessibilityRole="button"
              accessibilityLabel={t('recents.callBack', { name })}
              onPress={() => onCallBack(call)}
              style={({ pressed }) => [styles.callBack, pressed && styles.pressed]}
            >
              <Ionicons name="call" size={24} color={colors.success} />
            </Pressable>
          </View>
        </View>
      ) : null}
    </View>
  );
});

const styles = StyleSheet.create({
  separator: { height: StyleSheet.hairlineWidth, marginLeft: TEXT_INDENT, backgroundColor: colors.border },
  row: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: spacing.md,
    paddingHorizontal: spacing.md,
    paddingVertical: 12,
  },
  rowPressed: { backgroundColor: colors.primarySoft },
  expandedRow: { backgroundColor: colors.background },
  textColumn: { flex: 1, minWidth: 0, gap: 2 },
  name: { fontSize: 16, fontWeight: '500', color: colors.text },
  danger: { color: colors.danger },
  secondLine: { flexDirection: 'row', alignItems: 'center', gap: spacing.xs },
  arrow: { transform: [{ rotate: '45deg' }] },
  detail: { flexShrink: 1, fontSize: 13, color: colors.muted },
  side: { alignItems: 'flex-end', gap: spacing.xs },
  smallMic: { padding: 2 },
  details: { paddingLeft: TEXT_INDENT, paddingRight: spacing.md, paddingBottom: spacing.md, gap: spacing.sm },
  info: { minHeight: touchTarget, flexDirection: 'row', alignItems: 'center' },
  infoText: { flex: 1, fontSize: 14, color: colors.muted },
  bigMic: { width: touchTarget, height: touchTarget, alignItems: 'center', justifyContent: 'center' },
  actions: { flexDirection: 'row' },
  callBack: {
    width: 52,
    height: 52,
    borderRadius: 26,
    alignItems: 'center',
    justifyContent: 'center',
    backgroundColor: colors.key,
  },
  pressed: { opacity: 0.7 },
});
