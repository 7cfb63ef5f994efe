/*
 * Shows the recent calls as a list that can be searched and filtered, with rows that open to call
 * back or to play a recording. The calls come from the SIP provider and the recordings from a
 * background refresh; matching joins the two by call id. The screen owns the shared state, while
 * rows and the filter sheet only report back through callbacks. Search text narrows the list as it
 * is typed, but choices in the filter sheet stay in a draft until they are applied.
 */
import { Ionicons } from '@expo/vector-icons';
import { memo, useCallback, useEffect, useMemo, useState, type ComponentProps } from 'react';
import { FlatList, Modal, Pressable, StyleSheet, Text, TextInput, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { useAuth } from '../account/AuthProvider';
import { fetchRecordings, type HttpFn, type Recording } from '../account/crm';
import type { Session } from '../account/SessionStore';
import type { RecentCall } from '../calling/engine';
import { useSip } from '../calling/SipProvider';
import { showAlert } from '../platform/dialog';
import { displayName, formatDuration, remoteNumber } from '../ui/format';
import { dateLocale, messageOf, t } from '../i18n';
import { colors, spacing, touchTarget } from '../ui/theme';
import { Avatar } from '../ui/widgets';
import { Chip } from './Chip';
import { CALL_TIMES, CALL_TYPES, filterRecents, NO_FILTER, type RecentsFilter } from './filter';
import { matchRecordings } from './matcher';
import { RecordingPlayer } from './RecordingPlayer';
import { RecordingsRefresh } from './RecordingsRefresh';

/**
 * Only a divisor for the distance between two midnights; a local day can last 23 or 25 hours, so
 * the quotient is not always whole.
 */
const DAY_MS = 86_400_000;
/**
 * Sets both the avatar's size and the text indent, so separators and details stay aligned with the
 * names when it changes.
 */
const AVATAR = 44;
/** Where the text column starts: the row's padding, the avatar and the gap after it. */
const TEXT_INDENT = spacing.md + AVATAR + spacing.md;

/**
 * One value for the whole list, so opening a row closes the one open before. While a row is open,
 * playing chooses the player over the info line; null means that no row is open.
 */
type Expanded = { id: string; playing: boolean } | null;

/**
 * The time of day for a call of today, "Yesterday" for one of the calendar day before, else the
 * day and the short month. Days are counted between local midnights, so 23:30 yesterday seen at
 * 00:10 is yesterday.
 */
export function timeLabel(startedAt: number, now: number = Date.now()): string {
  // setHours changes the Date to local midnight and returns that moment in milliseconds, so both
  // values can be subtracted directly.
  const today = new Date(now).setHours(0, 0, 0, 0);
  const day = new Date(startedAt).setHours(0, 0, 0, 0);
  // Rounded: a day with a daylight-saving change is an hour shorter or longer.
  const daysBack = Math.round((today - day) / DAY_MS);
  // A call at 23:30 seen at 00:10 is 40 minutes old, but its midnight lies 24 hours before
  // today's, which gives 1. Over a 23-hour day the quotient is about 0.96 and still rounds to 1.
  if (daysBack === 0) {
    return new Intl.DateTimeFormat(dateLocale, { hour: '2-digit', minute: '2-digit' }).format(startedAt);
  }
  // Exactly 1 is needed here: a call stamped on a later day gives a negative count and falls
  // through to the date below.
  if (daysBack === 1) return t('recents.yesterday');
  return new Intl.DateTimeFormat(dateLocale, { day: 'numeric', month: 'short' }).format(startedAt);
}

/**
 * An unanswered outgoing call is not missed; statusText words it as no answer, and its row is not
 * drawn in the danger colour.
 */
const isMissed = (call: RecentCall): boolean => call.incoming && !call.answered;

/**
 * The duration stands for an answered call, so durationSec is read only in that case; the two
 * kinds of unanswered call get a word instead.
 */
function statusText(call: RecentCall): string {
  if (call.answered) return formatDuration(call.durationSec);
  return t(isMissed(call) ? 'recents.missed' : 'recents.noAnswer');
}

export interface RecentsScreenProps {
  /** The HTTP exchange for the recordings list; the platform's fetch when absent. */
  http?: HttpFn;
}

/** The recent calls with search, filters, call-back and the recordings the CRM holds of them. */
export function RecentsScreen({ http }: RecentsScreenProps = {}) {
  // The calls are not copied into state here; whatever list the provider holds at a render is the
  // one filtered, matched and drawn.
  const { recents, dial } = useSip();
  const { session } = useAuth();
  // Replaced as a whole by each accepted answer of the refresh. A failed fetch leaves it as it
  // was.
  const [recordings, setRecordings] = useState<readonly Recording[]>([]);
  const [expanded, setExpanded] = useState<Expanded>(null);
  // Holds all three criteria together: the search field writes the query, the sheet and the
  // removable chips write type and time. Updates spread the current value so that one part never
  // wipes the others.
  const [filter, setFilter] = useState<RecentsFilter>(NO_FILTER);
  const [searching, setSearching] = useState(false);
  // The sheet's unsaved choices. Null means the sheet is closed, so this value is also its
  // visibility flag.
  const [draft, setDraft] = useState<RecentsFilter | null>(null);

  // The initializer runs once, so a single refresh object lives as long as the screen and keeps
  // its timer and generation across renders. It also captures http from the first render; a
  // different http passed later has no effect.
  const [refresh] = useState(
    () =>
      new RecordingsRefresh(
        (crmUrl, token) => fetchRecordings(crmUrl, token, undefined, http),
        setRecordings,
      ),
  );
  // Used only as a trigger for the effect below. A new call at the head of the list changes it,
  // while other changes to the list do not cause a fetch.
  const newestId = recents.length > 0 ? recents[0].id : null;
  // Runs on mount, when the session changes and when another call heads the list. The cleanup
  // comes before the next start and on unmount, so an answer requested for an earlier session can
  // no longer reach the state.
  useEffect(() => {
    refresh.start(session);
    return () => refresh.stop();
  }, [refresh, session, newestId]);

  // Matching takes the full list, not the filtered one, so which recording belongs to a call does
  // not depend on the current filter. Memoising also spares the work on renders caused by typing
  // or by opening a row.
  const matches = useMemo(() => matchRecordings(recents, recordings), [recents, recordings]);
  const shown = filterRecents(recents, filter);
  // The query is left out because the search field shows it already. This flag drives the dot on
  // the filter button and the row of removable chips, which stays visible during a search too.
  const filterActive = filter.type !== 'all' || filter.time !== 'all';

  // Kept stable for as long as dial is, because it is a prop of the memoised rows; a new function
  // per render would redraw each mounted row on every keystroke.
  const callBack = useCallback(
    (call: RecentCall) => {
      // The promise is not awaited by the row, so a rejection has to be handled here, where it
      // becomes an alert.
      dial(remoteNumber(call.remoteUri)).catch((failure: unknown) =>
        showAlert(t('common.callFailed'), messageOf(failure)),
      );
    },
    [dial],
  );
  // The query is emptied along with the field; otherwise the list would stay narrowed with nothing
  // on screen to explain it. Type and time are kept, since their chips remain visible.
  const closeSearch = () => {
    setSearching(false);
    setFilter((current) => ({ ...current, query: '' }));
  };

  // The empty view tells two cases apart: no calls at all, or calls that the filter hides. Each
  // row receives the expanded entry only if it is its own and null otherwise, so opening a row
  // changes the props of at most two rows and memo can skip the rest. extraData makes the list
  // itself take notice of that change, as its data stays the same.
  return (
    <View style={styles.page}>
      <View style={styles.toolbar}>
        {searching ? (
          <>
            <IconButton label={t('recents.closeSearch')} icon="arrow-back" onPress={closeSearch} />
            <TextInput
              autoFocus
              value={filter.query}
              onChangeText={(query) => setFilter((current) => ({ ...current, query }))}
              placeholder={t('recents.searchPlaceholder')}
              placeholderTextColor={colors.muted}
              autoCorrect={false}
              autoCapitalize="none"
              returnKeyType="search"
              style={styles.search}
            />
            {filter.query !== '' ? (
              <IconButton
                label={t('recents.clearSearch')}
                icon="close-circle"
                color={colors.muted}
                onPress={() => setFilter((current) => ({ ...current, query: '' }))}
              />
            ) : null}
          </>
        ) : (
          <>
            <View style={styles.grow} />
            <IconButton
              label={t('recents.filter')}
              icon="funnel-outline"
              color={filterActive ? colors.primary : colors.text}
              dot={filterActive}
              onPress={() => setDraft({ ...filter })}
            />
            <IconButton
              label={t('recents.search')}
              icon="search-outline"
              onPress={() => setSearching(true)}
            />
          </>
        )}
      </View>

      {filterActive ? (
        <View style={styles.activeChips}>
          {filter.time !== 'all' ? (
            <Chip
              label={t(`recents.time.${filter.time}`)}
              selected
              onRemove={() => setFilter((current) => ({ ...current, time: 'all' }))}
            />
          ) : null}
          {filter.type !== 'all' ? (
            <Chip
              label={t(`recents.type.${filter.type}`)}
              selected
              onRemove={() => setFilter((current) => ({ ...current, type: 'all' }))}
            />
          ) : null}
        </View>
      ) : null}

      {shown.length === 0 ? (
        <View style={styles.empty}>
          <Ionicons
            name={recents.length === 0 ? 'time-outline' : 'search-outline'}
            size={48}
            color={colors.border}
          />
          <Text style={styles.emptyText}>
            {t(recents.length === 0 ? 'recents.empty' : 'recents.noMatch')}
          </Text>
        </View>
      ) : (
        <FlatList
          data={shown}
          keyExtractor={(call) => call.id}
          extraData={expanded}
          keyboardShouldPersistTaps="handled"
          ItemSeparatorComponent={Separator}
          style={styles.list}
          renderItem={({ item }) => (
            <RecentRow
              call={item}
              recording={matches.get(item.id)}
              expanded={expanded?.id === item.id ? expanded : null}
              session={session}
              onExpand={setExpanded}
              onCallBack={callBack}
            />
          )}
        />
      )}

      <FilterSheet
        draft={draft}
        onChange={setDraft}
        onCancel={() => setDraft(null)}
        onApply={(chosen) => {
          // Only type and time are taken over. The draft also carries the query copied when the
          // sheet opened, and the current one must win.
          setFilter((current) => ({ ...current, type: chosen.type, time: chosen.time }));
          // Clearing the draft is what closes the sheet.
          setDraft(null);
        }}
      />
    </View>
  );
}

/**
 * Its style indents it by the text column's offset, so the line starts under the name and not
 * under the avatar.
 */
function Separator() {
  return <View style={styles.separator} />;
}

/**
 * Taken from the icon component's own props, so a misspelt icon name fails to compile.
 */
type IconName = ComponentProps<typeof Ionicons>['name'];

/**
 * A square button of the theme's touch size showing just an icon, with 8 more points around it
 * that accept a press.
 */
function IconButton({
  label,
  icon,
  color = colors.text,
  dot = false,
  onPress,
}: {
  /**
   * Spoken by screen readers but not drawn, so it is the button's only name.
   */
  label: string;
  icon: IconName;
  color?: string;
  /**
   * Puts a small mark over the icon's corner; the filter button uses it together with the colour,
   * so the state does not rest on colour alone.
   */
  dot?: boolean;
  onPress: () => void;
}) {
  return (
    <Pressable
      accessibilityRole="button"
      accessibilityLabel={label}
      hitSlop={8}
      onPress={onPress}
      style={styles.iconButton}
    >
      <Ionicons name={icon} size={24} color={color} />
      {dot ? <View testID="filter-dot" style={styles.dot} /> : null}
    </Pressable>
  );
}

/**
 * These props are compared shallowly by memo, so objects and callbacks passed in should keep their
 * identity between renders.
 */
interface RowProps {
  call: RecentCall;
  /**
   * Undefined when no recording was matched to the call; both microphone buttons are then absent.
   */
  recording: Recording | undefined;
  /** This row's entry when it is the expanded one. */
  expanded: Expanded;
  /**
   * Needed by the player for its address and token. When null, an open row shows the info line
   * even if playing is set.
   */
  session: Session | null;
  /**
   * Takes the next state of the whole list: this row's entry to open or change it, null to close
   * it.
   */
  onExpand: (expanded: Expanded) => void;
  onCallBack: (call: RecentCall) => void;
}

/**
 * Keeps no state of its own; a press asks the screen for a new expanded entry, and the row redraws
 * when that comes back as a prop.
 */
const RecentRow = memo(function RecentRow({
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
  // Opens the row and starts the player in one step, so it works from the small microphone of a
  // closed row as well as from the large one.
  const listen = () => onExpand({ id: call.id, playing: true });
  // Missed is tested first because a missed call is also incoming and would otherwise be announced
  // as an ordinary incoming one.
  const a11yKey = missed
    ? 'recents.a11yMissed'
    : call.incoming
      ? 'recents.a11yIncoming'
      : 'recents.a11yOutgoing';
  // Same order of tests as above, but for the visible line in the opened details.
  const kindKey = missed
    ? 'recents.missedCall'
    : call.incoming
      ? 'recents.incomingCall'
      : 'recents.outgoingCall';

  // The second line leaves the number out when it equals the name, so it is not shown twice.
  // Closing the player sets playing to false and keeps the row open. The player is keyed by
  // recording id, so if a refresh matches another recording to the call, it is mounted afresh
  // instead of carrying over its state.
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

/**
 * Edits nothing itself: each chip sends a full new draft up, and the parent passes it back down.
 * Cancelling drops the draft, so the filter in force stays untouched.
 */
function FilterSheet({
  draft,
  onChange,
  onCancel,
  onApply,
}: {
  /**
   * Null hides the sheet; any other value opens it with those choices selected.
   */
  draft: RecentsFilter | null;
  onChange: (draft: RecentsFilter) => void;
  onCancel: () => void;
  onApply: (draft: RecentsFilter) => void;
}) {
  // The bottom inset is added to the sheet's padding so that its buttons stay above the system's
  // gesture area.
  const insets = useSafeAreaInsets();
  // While the sheet slides away it still shows the choices it closed with.
  const [shown, setShown] = useState(draft);
  // Setting state during render makes React render again at once, before anything is painted. The
  // comparison ends the loop, since on the second pass both are the same object, and a null draft
  // leaves the last choices in place.
  if (draft !== null && draft !== shown) setShown(draft);
  // Also guards the chips and the OK button: a tap while the sheet slides away would otherwise
  // send a new draft and open it again, or apply the choices after a cancel.
  const open = draft !== null;
  return (
    <Modal transparent animationType="slide" visible={open} onRequestClose={onCancel}>
      <View style={styles.sheetHost}>
        <Pressable
          accessibilityRole="button"
          accessibilityLabel={t('common.cancel')}
          onPress={onCancel}
          style={styles.backdrop}
        />
        {shown ? (
          <View style={[styles.sheet, { paddingBottom: spacing.md + insets.bottom }]}>
            <Text style={styles.sheetTitle}>{t('recents.filter')}</Text>
            <Text style={styles.sheetLabel}>{t('recents.callTime')}</Text>
            <View style={styles.choices}>
              {CALL_TIMES.map((time) => (
                <Chip
                  key={time}
                  label={t(`recents.time.${time}`)}
                  selected={shown.time === time}
                  onPress={() => open && onChange({ ...shown, time })}
                />
              ))}
            </View>
            <Text style={styles.sheetLabel}>{t('recents.callType')}</Text>
            <View style={styles.choices}>
              {CALL_TYPES.map((type) => (
                <Chip
                  key={type}
                  label={t(`recents.type.${type}`)}
                  selected={shown.type === type}
                  onPress={() => open && onChange({ ...shown, type })}
                />
              ))}
            </View>
            <View style={styles.sheetButtons}>
              <Pressable accessibilityRole="button" onPress={onCancel} style={styles.sheetButton}>
                <Text style={styles.cancelText}>{t('common.cancel')}</Text>
              </Pressable>
              <Pressable
                accessibilityRole="button"
                onPress={() => open && onApply(shown)}
                style={styles.sheetButton}
              >
                <Text style={styles.okText}>{t('common.ok')}</Text>
              </Pressable>
            </View>
          </View>
        ) : null}
      </View>
    </Modal>
  );
}

/**
 * The direction arrow is turned 45 degrees clockwise, so the down arrow of an incoming call points
 * down and left, and the up arrow of an outgoing one up and right. The text column has a minimum
 * width of 0 so that long names are cut short instead of pushing the time out of the row.
 */
const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: colors.surface },
  toolbar: {
    minHeight: touchTarget + 8,
    flexDirection: 'row',
    alignItems: 'center',
    paddingHorizontal: spacing.sm,
    gap: spacing.xs,
    backgroundColor: colors.surface,
    borderBottomWidth: StyleSheet.hairlineWidth,
    borderBottomColor: colors.border,
  },
  grow: { flex: 1 },
  iconButton: { width: touchTarget, height: touchTarget, alignItems: 'center', justifyContent: 'center' },
  dot: {
    position: 'absolute',
    top: 8,
    right: 8,
    width: 8,
    height: 8,
    borderRadius: 4,
    backgroundColor: colors.primary,
  },
  search: {
    flex: 1,
    fontSize: 16,
    color: colors.text,
    paddingVertical: spacing.sm,
    paddingHorizontal: spacing.sm,
  },
  activeChips: {
    flexDirection: 'row',
    flexWrap: 'wrap',
    gap: spacing.sm,
    paddingHorizontal: spacing.md,
    paddingVertical: spacing.sm,
    borderBottomWidth: StyleSheet.hairlineWidth,
    borderBottomColor: colors.border,
  },
  list: { flex: 1, backgroundColor: colors.surface },
  separator: { height: StyleSheet.hairlineWidth, marginLeft: TEXT_INDENT, backgroundColor: colors.border },
  empty: { flex: 1, alignItems: 'center', justifyContent: 'center', gap: spacing.sm },
  emptyText: { fontSize: 15, color: colors.muted },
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
  sheetHost: { flex: 1, justifyContent: 'flex-end' },
  backdrop: {
    position: 'absolute',
    top: 0,
    right: 0,
    bottom: 0,
    left: 0,
    backgroundColor: 'rgba(0, 0, 0, 0.35)',
  },
  sheet: {
    backgroundColor: colors.surface,
    borderTopLeftRadius: 24,
    borderTopRightRadius: 24,
    paddingHorizontal: spacing.lg,
    paddingTop: spacing.lg,
    gap: spacing.sm,
  },
  sheetTitle: { fontSize: 18, fontWeight: '600', color: colors.text, marginBottom: spacing.xs },
  sheetLabel: { fontSize: 13, color: colors.muted, marginTop: spacing.sm },
  choices: { flexDirection: 'row', flexWrap: 'wrap', gap: spacing.sm },
  sheetButtons: { flexDirection: 'row', marginTop: spacing.md, gap: spacing.sm },
  sheetButton: { flex: 1, minHeight: touchTarget, alignItems: 'center', justifyContent: 'center' },
  cancelText: { fontSize: 15, fontWeight: '600', color: colors.text },
  okText: { fontSize: 15, fontWeight: '600', color: colors.primaryInk },
});
