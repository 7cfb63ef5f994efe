import { useCallback, useDeferredValue, useEffect, useMemo, useState } from 'react';
import { FlatList, StyleSheet, Text, View } from 'react-native';

import { Icon } from '../../ui/Icon';
import type { HttpFn } from '../../account/crm';
import type { RecentCall } from '../../calling/engine';
import { useSip } from '../../calling/SipProvider';
import { callFailureMessage } from '../../calling/callEnd';
import { showLongToast } from '../../platform/toast';
import { remoteNumber } from '../../ui/format';
import { loadCatalogue, t } from '../../i18n';
import { READING_WIDTH } from '../../ui/screenSize';
import { colors, spacing } from '../../ui/theme';
import { filterRecents, NO_FILTER, searchTexts, type RecentsFilter } from '../filter';
import { matchRecordings } from '../matcher';
import { useRecordings } from '../useRecordings';
import { ActiveFilterChips } from './ActiveFilterChips';
import { FilterSheet } from './FilterSheet';
import { RecentRow, RowSeparator, untilNextMidnight, type Expanded } from './RecentRow';
import { RecentsToolbar } from './RecentsToolbar';

export interface RecentsScreenProps {
  /** The HTTP exchange for the recordings list; the platform's fetch when absent. */
  http?: HttpFn;
}

/**
 * The time the day labels are written for, moved on at every local midnight, so that a list left
 * open overnight says "Yesterday" for the calls of the day before without a new engine event.
 */
function useToday(): number {
  const [today, setToday] = useState(() => Date.now());
  useEffect(() => {
    const timer = setTimeout(() => setToday(Date.now()), untilNextMidnight(today));
    return () => clearTimeout(timer);
  }, [today]);
  return today;
}

/** The recent calls with search, filters, call-back and the recordings the CRM holds of them. */
export function RecentsScreen({ http }: RecentsScreenProps = {}) {
  const { recents, dial } = useSip();
  const [expanded, setExpanded] = useState<Expanded>(null);
  const [filter, setFilter] = useState<RecentsFilter>(NO_FILTER);
  const [searching, setSearching] = useState(false);
  const [draft, setDraft] = useState<RecentsFilter | null>(null);
  const today = useToday();
  // A call keeps why it failed in the words of the language of its day, which an open row reads
  // back: on the web the other catalogue comes with the first row opened, and the row is then
  // drawn again.
  const opened = expanded !== null;
  useEffect(() => {
    if (!opened) return;
    let gone = false;
    void loadCatalogue('th')?.then(() => {
      if (!gone) setExpanded((current) => current && { ...current });
    });
    return () => {
      gone = true;
    };
  }, [opened]);
  // What the rows show besides their call: the expanded row, and the day their labels are for.
  const listState = useMemo(() => ({ expanded, today }), [expanded, today]);

  // Fetched again when a new call becomes the newest: the CRM may store its recording later.
  const { recordings, openRecording } = useRecordings(recents.length > 0 ? recents[0].id : null, http);

  const matches = useMemo(() => matchRecordings(recents, recordings), [recents, recordings]);
  // Names and digits are written once per engine list; a keystroke only filters them again. The
  // list follows the typed text in a drawing of its own that gives way to the next keystroke, so
  // the field shows each character at once however many rows change.
  const texts = useMemo(() => searchTexts(recents), [recents]);
  const query = useDeferredValue(filter.query);
  const listFilter = useMemo(
    () => ({ type: filter.type, time: filter.time, query }),
    [filter.type, filter.time, query],
  );
  const shown = useMemo(
    () => filterRecents(recents, listFilter, today, texts),
    [recents, listFilter, today, texts],
  );
  const filterActive = filter.type !== 'all' || filter.time !== 'all';

  const callBack = useCallback(
    (call: RecentCall) => {
      dial(remoteNumber(call.remoteUri)).catch((failure: unknown) =>
        showLongToast(callFailureMessage(failure)),
      );
    },
    [dial],
  );
  // Stable while the user types, so that the rows on screen are not drawn again for a keystroke.
  const renderRow = useCallback(
    ({ item }: { item: RecentCall }) => (
      <RecentRow
        call={item}
        recording={matches.get(item.id)}
        expanded={expanded?.id === item.id ? expanded : null}
        openRecording={openRecording}
        today={today}
        onExpand={setExpanded}
        onCallBack={callBack}
      />
    ),
    [matches, expanded, openRecording, today, callBack],
  );
  const closeSearch = () => {
    setSearching(false);
    setFilter((current) => ({ ...current, query: '' }));
  };

  return (
    <View style={styles.page}>
      <RecentsToolbar
        searching={searching}
        query={filter.query}
        filterActive={filterActive}
        onQueryChange={(query) => setFilter((current) => ({ ...current, query }))}
        onOpenSearch={() => setSearching(true)}
        onCloseSearch={closeSearch}
        onOpenFilter={() => setDraft({ ...filter })}
      />

      <ActiveFilterChips
        filter={filter}
        onRemoveTime={() => setFilter((current) => ({ ...current, time: 'all' }))}
        onRemoveType={() => setFilter((current) => ({ ...current, type: 'all' }))}
      />

      {shown.length === 0 ? (
        <View style={styles.empty}>
          <Icon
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
          extraData={listState}
          keyboardShouldPersistTaps="handled"
          ItemSeparatorComponent={RowSeparator}
          // Two screens of rows past the ones on show, not ten: a search that changes the rows
          // draws a few dozen rather than every row of eleven screens.
          windowSize={5}
          style={styles.list}
          renderItem={renderRow}
        />
      )}

      <FilterSheet
        draft={draft}
        onChange={setDraft}
        onCancel={() => setDraft(null)}
        onApply={(chosen) => {
          setFilter((current) => ({ ...current, type: chosen.type, time: chosen.time }));
          setDraft(null);
        }}
      />
    </View>
  );
}

const styles = StyleSheet.create({
  // On a wide window the rows keep to a column in the middle, so that a time stays near its name.
  page: {
    flex: 1,
    width: '100%',
    maxWidth: READING_WIDTH,
    alignSelf: 'center',
    backgroundColor: colors.surface,
  },
  list: { flex: 1, backgroundColor: colors.surface },
  empty: { flex: 1, alignItems: 'center', justifyContent: 'center', gap: spacing.sm },
  emptyText: { fontSize: 15, color: colors.muted },
});
