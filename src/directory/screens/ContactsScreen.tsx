/*
 * Draws the company directory as a searchable list in which pressing a colleague dials their
 * extension. The store's state picks what is drawn: a notice, or the search box with the list
 * under it. The typed text filters the index into the rows shown. The list then reports which rows
 * are visible, and that range decides whose lamps are asked for, so scrolling, searching and
 * leaving the tab each change the watched extensions. Lamp states come back through a second
 * subscription and reach the rows by extension.
 */
import { useIsFocused } from 'expo-router/build/useIsFocused';
import {
  memo,
  useCallback,
  useDeferredValue,
  useEffect,
  useMemo,
  useState,
  useSyncExternalStore,
} from 'react';
import {
  ActivityIndicator,
  FlatList,
  Pressable,
  RefreshControl,
  StyleSheet,
  Text,
  TextInput,
  View,
  type ViewToken,
} from 'react-native';

import type { PresenceState } from '../../calling/engine';
import { callFailureMessage } from '../../calling/callEnd';
import { PresenceLamp } from '../../calling/PresenceLamp';
import { useSipSelector } from '../../calling/SipProvider';
import { t } from '../../i18n';
import { namesHoldShownWords } from '../../platform/a11yState';
import { ReaderOnlyText } from '../../platform/ReaderOnlyText';
import { showLongToast } from '../../platform/toast';
import { Icon } from '../../ui/Icon';
import { READING_WIDTH } from '../../ui/screenSize';
import { colors, spacing, touchTarget } from '../../ui/theme';
import { Avatar, Button } from '../../ui/widgets';
import type { Person } from '../directory';
import { useDirectory } from '../DirectoryProvider';
import type { DirectoryState } from '../DirectoryStore';
import { extensionsToWatch } from '../presence';
import { searchDirectory } from '../search';

/** The rows assumed on screen before the list has told which are (its first layout). */
const FIRST_ROWS = 12;
/**
 * Also part of the separator's left margin, which repeats the row's padding, avatar and gap so
 * that the line starts under the name. Change those row styles and the margin together.
 */
const AVATAR = 40;
// Enough of a row must show for its lamp to count as seen.
const VIEWABILITY = { itemVisiblePercentThreshold: 10 };

/** The words of "Call {name}" before and after the name, in the language now. */
function callWords(): [string, string] {
  // A NUL character stands in for the name, so the split finds its place whatever the word order
  // of the language. "Call {name}" becomes "Call " and "", trimmed to "Call" and "". The default
  // for `after` covers a text that came back without the character.
  const [before = '', after = ''] = t('contacts.call', { name: '\u0000' }).split('\u0000');
  return [before.trim(), after.trim()];
}

/**
 * The row is memoised, so these props decide when it redraws. It gets its own lamp rather than the
 * whole map, and `onCall` must keep its identity between draws, or a lamp change for one colleague
 * would redraw the others too.
 */
interface RowProps {
  person: Person;
  lamp: PresenceState | null;
  onCall: (person: Person) => void;
}

/** One colleague: pressing the row calls the extension; the lamp sits beside it. */
const ContactRow = memo(function ContactRow({ person, lamp, onCall }: RowProps) {
  // A missing or empty department leaves the extension alone, with no dangling dot: "1002 ·
  // Support" or just "1002".
  const details = person.department ? `${person.extension} · ${person.department}` : person.extension;
  // Needed only when `namesHoldShownWords` is set. The button then has no label of its own, and
  // these words are placed around the visible name for screen readers.
  const [before, after] = callWords();
  return (
    <View style={styles.row}>
      <Pressable
        accessibilityRole="button"
        // Android reads "Call Casey"; a browser names the row by what it shows, after "Call".
        accessibilityLabel={namesHoldShownWords ? undefined : t('contacts.call', { name: person.name })}
        onPress={() => onCall(person)}
        style={({ pressed }) => [styles.rowButton, pressed && styles.pressed]}
      >
        <Avatar name={person.name} size={AVATAR} />
        <View style={styles.rowText}>
          <Text style={styles.name} numberOfLines={1}>
            {namesHoldShownWords && before ? <ReaderOnlyText text={before} /> : null}
            {`${person.name} `}
            {namesHoldShownWords && after ? <ReaderOnlyText text={after} /> : null}
          </Text>
          <Text style={styles.details} numberOfLines={1}>
            {details}
          </Text>
        </View>
      </Pressable>
      <PresenceLamp state={lamp} name={person.name} />
    </View>
  );
});

/**
 * Kept outside the screen component so its identity is stable; defined inline, it would be a new
 * component type on each draw and the separators would be mounted afresh.
 */
function RowSeparator() {
  return <View style={styles.separator} />;
}

/** What stands where the list would: loading, the failure with Retry, no directory, nobody. */
function Notice({
  state,
  searched,
  onRetry,
}: {
  state: DirectoryState;
  searched: boolean;
  onRetry: () => void;
}) {
  // Idle counts as loading, so the first draw, before the effect has asked the store to open,
  // shows the spinner rather than an empty directory.
  if (state.status === 'idle' || state.status === 'loading') {
    return (
      <View style={styles.notice}>
        <ActivityIndicator color={colors.primary} />
        <Text style={styles.noticeText}>{t('contacts.loading')}</Text>
      </View>
    );
  }
  // A failure with nothing to list. When a list is held and `state.error` is set, the status is
  // still 'ready' and the screen draws a banner above the list instead.
  if (state.status === 'failed') {
    return (
      <View style={styles.notice}>
        <Text style={styles.noticeTitle} accessibilityRole="alert">
          {t('contacts.failed')}
        </Text>
        <Text style={styles.noticeText}>{state.offline ? t('contacts.offline') : state.error}</Text>
        <Button label={t('contacts.retry')} variant="outline" onPress={onRetry} />
      </View>
    );
  }
  if (state.status === 'none') {
    return (
      <View style={styles.notice}>
        <Text style={styles.noticeText}>{t('contacts.soon')}</Text>
      </View>
    );
  }
  // What remains is a ready directory with no rows: either the search matched nobody or the
  // directory itself is empty, and `searched` tells the two apart.
  return (
    <View style={styles.notice}>
      <Icon name={searched ? 'search-outline' : 'people-outline'} size={48} color={colors.border} />
      <Text style={styles.noticeText}>{t(searched ? 'contacts.noMatch' : 'contacts.empty')}</Text>
    </View>
  );
}

/**
 * The company directory: a search, the colleagues with their busy lamps, a call on a press. The
 * lamps watched are those of the rows on screen and a few more, while the tab is in front.
 */
export function ContactsScreen() {
  const { store, lamps, index } = useDirectory();
  // The functions are passed without their object, so they must work without `this`. `getState`
  // must also return the same object until something changes, or React would keep redrawing.
  const state = useSyncExternalStore(store.subscribe, store.getState, store.getState);
  // React compares snapshots by identity, so a lamp change shows only if `getLamps` then returns a
  // different map.
  const lit = useSyncExternalStore(lamps.subscribe, lamps.getLamps, lamps.getLamps);
  const dial = useSipSelector((sip) => sip.dial);
  const focused = useIsFocused();
  const [query, setQuery] = useState('');
  // The input shows `query` at once, while the filtering follows with `search`, which may lag a
  // little under load. The notice uses `search` as well, so its words agree with the rows.
  const search = useDeferredValue(query);
  const shown = useMemo(() => searchDirectory(index, search), [index, search]);
  // Both ends are inclusive row indexes into `shown`: at first 0 to 11.
  const [onScreen, setOnScreen] = useState({ first: 0, last: FIRST_ROWS - 1 });

  // Runs each time the tab comes to the front, not only on mounting. The rejection is dropped here
  // because the screen draws failures from the store's state.
  useEffect(() => {
    if (focused) store.opened().catch(() => undefined);
  }, [focused, store]);

  const extensions = useMemo(() => shown.map((person) => person.extension), [shown]);
  // Joined into one string so that the effect below compares the extensions by value: a new array
  // holding the same ones does not call `lamps.show` again. After a search shortens the list, the
  // range can reach past its end until the list reports its rows.
  const watched = focused ? extensionsToWatch(extensions, onScreen.first, onScreen.last).join(' ') : '';
  useEffect(() => {
    // The empty case is handled apart because `''.split(' ')` gives `['']`, which would ask for
    // one extension with no digits.
    lamps.show('contacts', watched === '' ? [] : watched.split(' '));
  }, [lamps, watched]);
  // Drops this screen's lamps on unmounting. As a cleanup of the effect above it would also run on
  // each change of rows, clearing the lamps before asking for the next ones.
  useEffect(() => () => lamps.show('contacts', []), [lamps]);

  // FlatList takes its viewability callback once: it must not change while the list lives.
  const viewed = useCallback(({ viewableItems }: { viewableItems: ViewToken<Person>[] }) => {
    const rows = viewableItems.map((item) => item.index).filter((at): at is number => at !== null);
    // Without any visible row, `Math.min()` would give Infinity; the last known range is kept
    // instead.
    if (rows.length === 0) return;
    const first = Math.min(...rows);
    const last = Math.max(...rows);
    // Returning the old object when the range is unchanged lets React skip the redraw. The updater
    // form also reads the current range without making it a dependency of the callback.
    setOnScreen((was) => (was.first === first && was.last === last ? was : { first, last }));
  }, []);

  const onCall = useCallback(
    (person: Person) => {
      dial(person.extension).catch((failure: unknown) => showLongToast(callFailureMessage(failure)));
    },
    [dial],
  );
  const retry = useCallback(() => void store.refresh(), [store]);
  // A new lamp map gives a new function, and that changed prop is what makes the list redraw while
  // `data` stays the same. The memoised rows whose props are equal are then skipped.
  const renderRow = useCallback(
    ({ item }: { item: Person }) => (
      <ContactRow person={item} lamp={lit.get(item.extension) ?? null} onCall={onCall} />
    ),
    [lit, onCall],
  );

  // The search box depends on the status alone, so it stays when a search finds nobody and the
  // text can still be changed.
  const listed = state.status === 'ready' && shown.length > 0;
  return (
    <View style={styles.page}>
      {state.status === 'ready' ? (
        <View style={styles.searchRow}>
          <Icon name="search-outline" size={20} color={colors.muted} />
          <TextInput
            value={query}
            onChangeText={setQuery}
            accessibilityLabel={t('contacts.search')}
            placeholder={t('contacts.search')}
            placeholderTextColor={colors.muted}
            autoCorrect={false}
            autoCapitalize="none"
            returnKeyType="search"
            style={styles.search}
          />
          {query !== '' ? (
            <Pressable
              accessibilityRole="button"
              accessibilityLabel={t('contacts.clearSearch')}
              onPress={() => setQuery('')}
              style={styles.iconButton}
            >
              <Icon name="close-circle" size={20} color={colors.muted} />
            </Pressable>
          ) : null}
        </View>
      ) : null}
      {state.status === 'ready' && state.error !== null ? (
        <View style={styles.banner}>
          <Text style={styles.bannerText} accessibilityRole="alert">
            {`${t('contacts.failed')}. ${state.offline ? t('contacts.offline') : state.error}`}
          </Text>
          <Button label={t('contacts.retry')} variant="outline" onPress={retry} />
        </View>
      ) : null}
      {listed ? (
        <FlatList
          data={shown}
          keyExtractor={(person) => person.extension}
          renderItem={renderRow}
          ItemSeparatorComponent={RowSeparator}
          keyboardShouldPersistTaps="handled"
          onViewableItemsChanged={viewed}
          viewabilityConfig={VIEWABILITY}
          windowSize={5}
          refreshControl={<RefreshControl refreshing={state.refreshing} onRefresh={retry} />}
          style={styles.list}
        />
      ) : (
        <Notice state={state} searched={search.trim() !== ''} onRetry={retry} />
      )}
    </View>
  );
}

/**
 * In a row the button takes the free width, which keeps the lamp at the right edge and outside the
 * pressable area.
 */
const styles = StyleSheet.create({
  page: {
    flex: 1,
    width: '100%',
    maxWidth: READING_WIDTH,
    alignSelf: 'center',
    backgroundColor: colors.surface,
  },
  searchRow: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: spacing.sm,
    margin: spacing.md,
    marginBottom: spacing.sm,
    paddingLeft: spacing.sm,
    borderRadius: 10,
    backgroundColor: colors.background,
    borderWidth: 1,
    borderColor: colors.border,
  },
  search: { flex: 1, minHeight: touchTarget, fontSize: 16, color: colors.text },
  iconButton: { width: touchTarget, height: touchTarget, alignItems: 'center', justifyContent: 'center' },
  banner: {
    gap: spacing.sm,
    marginHorizontal: spacing.md,
    marginBottom: spacing.sm,
    padding: spacing.sm,
    borderRadius: 10,
    backgroundColor: colors.primarySoft,
  },
  bannerText: { fontSize: 14, color: colors.text },
  list: { flex: 1, backgroundColor: colors.surface },
  row: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: spacing.sm,
    paddingRight: spacing.md,
  },
  rowButton: {
    flex: 1,
    flexDirection: 'row',
    alignItems: 'center',
    gap: spacing.md,
    minHeight: 64,
    paddingLeft: spacing.md,
    paddingVertical: spacing.sm,
  },
  pressed: { backgroundColor: colors.background },
  rowText: { flex: 1, gap: 2 },
  name: { fontSize: 16, fontWeight: '600', color: colors.text },
  details: { fontSize: 13, color: colors.muted },
  separator: {
    height: StyleSheet.hairlineWidth,
    marginLeft: spacing.md + AVATAR + spacing.md,
    backgroundColor: colors.border,
  },
  notice: { flex: 1, alignItems: 'center', justifyContent: 'center', gap: spacing.sm, padding: spacing.lg },
  noticeTitle: { fontSize: 17, fontWeight: '600', color: colors.text, textAlign: 'center' },
  noticeText: { fontSize: 15, color: colors.muted, textAlign: 'center' },
});
