import { memo } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';

import { Icon } from '../../ui/Icon';
import { lazyPart } from '../../ui/lazyScreen';
import type { Recording } from '../../account/crm';
import type { RecentCall } from '../../calling/engine';
import { namesHoldShownWords } from '../../platform/a11yState';
import { ReaderOnlyText } from '../../platform/ReaderOnlyText';
import { dateLocale, t } from '../../i18n';
import { colors, spacing, touchTarget } from '../../ui/theme';
import { Avatar } from '../../ui/widgets';
import type { OpenRecording } from '../recordingSource';
import { recentView } from './recentView';

// The player and its audio code load when a recording is first played, not with the list.
const RecordingPlayer = lazyPart(() => import('./RecordingPlayer').then((module) => module.RecordingPlayer), {
  inline: true,
});

const DAY_MS = 86_400_000;
const AVATAR = 44;
/** Where the text column starts: the row's padding, the avatar and the gap after it. */
const TEXT_INDENT = spacing.md + AVATAR + spacing.md;
const ROW_PADDING = 12;
/** The drawn size of the row's microphone. */
const SMALL_MIC = 20;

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
  if (daysBack === 0) return formatter('time').format(startedAt);
  if (daysBack === 1) return t('recents.yesterday');
  return formatter('day').format(startedAt);
}

const FORMATS = {
  time: { hour: '2-digit', minute: '2-digit' },
  day: { day: 'numeric', month: 'short' },
} as const satisfies Record<string, Intl.DateTimeFormatOptions>;
const formatters = new Map<string, Intl.DateTimeFormat>();

/**
 * The formatter of a kind of label in the date locale of the moment, made once per locale: making
 * one reads the locale's data, which cost more than the rest of drawing a row.
 */
function formatter(kind: keyof typeof FORMATS): Intl.DateTimeFormat {
  const locale = dateLocale();
  const key = `${kind} ${locale}`;
  let made = formatters.get(key);
  if (!made) {
    made = new Intl.DateTimeFormat(locale, FORMATS[kind]);
    formatters.set(key, made);
  }
  return made;
}

/** How long from `now` until the next local midnight (a day with a clock change included). */
export function untilNextMidnight(now: number): number {
  return new Date(now).setHours(24, 0, 0, 0) - now;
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
  /** Opens the recording's audio for the player; null while no one is signed in. */
  openRecording: OpenRecording | null;
  /** Any time of the local day the labels are written for; a new day draws the row again. */
  today: number;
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
  openRecording,
  today,
  onExpand,
  onCallBack,
}: RowProps) {
  const { kind, name, detail, label, kindText, info } = recentView(call);
  const missed = kind === 'missed';
  const time = timeLabel(call.startedAt, today);
  const listen = () => onExpand({ id: call.id, playing: true });

  return (
    <View style={expanded ? styles.expandedRow : null}>
      <View>
        <Pressable
          accessibilityRole="button"
          accessibilityLabel={namesHoldShownWords ? undefined : label}
          aria-expanded={expanded !== null}
          onPress={() => onExpand(expanded ? null : { id: call.id, playing: false })}
          style={({ pressed }) => [styles.row, pressed && styles.rowPressed]}
        >
          {namesHoldShownWords ? <ReaderOnlyText text={kindText} /> : null}
          <Avatar name={name} size={AVATAR} />
          <View style={styles.textColumn}>
            <Text numberOfLines={1} style={[styles.name, missed && styles.danger]}>
              {name}
            </Text>
            <View style={styles.secondLine}>
              {kind === 'conference' ? (
                <Icon
                  testID="direction"
                  name="people-outline"
                  size={14}
                  color={colors.muted}
                  // On web the row is named by its words; the glyph is not one.
                  aria-hidden={namesHoldShownWords}
                />
              ) : kind === 'transferred' ? (
                <Icon
                  testID="direction"
                  name="arrow-redo"
                  size={14}
                  color={colors.muted}
                  aria-hidden={namesHoldShownWords}
                />
              ) : (
                <Icon
                  testID="direction"
                  name={call.incoming ? 'arrow-down-outline' : 'arrow-up-outline'}
                  size={14}
                  color={missed ? colors.danger : colors.muted}
                  style={styles.arrow}
                  // On web the row is named by its words; the glyph is not one.
                  aria-hidden={namesHoldShownWords}
                />
              )}
              {/* Who handed a call on makes a long line: it may wrap rather than hide the length. */}
              <Text numberOfLines={kind === 'transferred' ? 2 : 1} style={styles.detail}>
                {detail}
              </Text>
            </View>
          </View>
          <View style={styles.side}>
            <Text style={styles.detail}>{time}</Text>
            {recording ? <View style={styles.smallMicPlace} /> : null}
          </View>
        </Pressable>
        {recording ? (
          // Beside the row's button, not in it (a button holds no other), laid over its corner,
          // and as large as a finger although its icon is small.
          <Pressable
            accessibilityRole="button"
            accessibilityLabel={t('recordings.listen', { name })}
            onPress={listen}
            style={styles.smallMic}
          >
            <Icon name="mic-outline" size={16} color={colors.muted} />
          </Pressable>
        ) : null}
      </View>

      {expanded ? (
        <View style={styles.details}>
          {recording && openRecording && expanded.playing ? (
            <RecordingPlayer
              key={String(recording.id)}
              open={openRecording}
              recording={recording}
              onClose={() => onExpand({ id: call.id, playing: false })}
            />
          ) : (
            <View style={styles.info}>
              <Text style={styles.infoText}>{info}</Text>
              {recording ? (
                <Pressable
                  accessibilityRole="button"
                  accessibilityLabel={t('recordings.listen', { name })}
                  onPress={listen}
                  style={styles.bigMic}
                >
                  <Icon name="mic-outline" size={26} color={colors.text} />
                </Pressable>
              ) : null}
            </View>
          )}
          {kind === 'conference' ? null : (
            <View style={styles.actions}>
              <Pressable
                accessibilityRole="button"
                accessibilityLabel={t('recents.callBack', { name })}
                onPress={() => onCallBack(call)}
                style={({ pressed }) => [styles.callBack, pressed && styles.pressed]}
              >
                <Icon name="call" size={24} color={colors.success} />
              </Pressable>
            </View>
          )}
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
    paddingVertical: ROW_PADDING,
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
  // Where the microphone shows; the button itself lies over the row, outside it.
  smallMicPlace: { width: SMALL_MIC, height: SMALL_MIC },
  smallMic: {
    position: 'absolute',
    right: spacing.md + SMALL_MIC / 2 - touchTarget / 2,
    bottom: ROW_PADDING + SMALL_MIC / 2 - touchTarget / 2,
    width: touchTarget,
    height: touchTarget,
    alignItems: 'center',
    justifyContent: 'center',
  },
  details: { paddingLeft: TEXT_INDENT, paddingRight: spacing.md, paddingBottom: spacing.md, gap: spacing.sm },
  // As tall as the player, so the row does not jump when it arrives.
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
