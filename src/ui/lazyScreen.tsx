// Parts of the app that load on first use (a route's screen, the recording player), so what the
// first screen does not show stays out of the start. Until a part has loaded its place shows its
// ground, and a spinner once the wait is long enough to notice. A script that does not come (no
// network at that moment, a build replaced on the server) leaves a message with a retry in the
// part's place: without it the error would end the whole app, a call in progress included.
import {
  createContext,
  lazy,
  Suspense,
  useContext,
  useEffect,
  useMemo,
  useState,
  type ComponentType,
} from 'react';
import { ActivityIndicator, StyleSheet, Text, View } from 'react-native';

import { logger } from '../lib/log';
import { t } from '../i18n';
import { colors, spacing } from './theme';
import { Button } from './widgets/Button';

const log = logger('app');

/** How long a part may take to load before its place shows a spinner: a quick load shows none. */
export const LOADING_SHOWN_MS = 300;

/** The ground a part stands on: the app's plain one, or the call screen's dark one. */
export type LazyGround = 'plain' | 'dark';

interface Place {
  ground: LazyGround;
  /** Within a screen (a row's player), not a screen of its own. */
  inline: boolean;
}

function Loading({ ground, inline }: Place) {
  const [shown, setShown] = useState(false);
  useEffect(() => {
    const timer = setTimeout(() => setShown(true), LOADING_SHOWN_MS);
    return () => clearTimeout(timer);
  }, []);
  const dark = ground === 'dark';
  return (
    <View style={[inline ? styles.inline : styles.fill, dark && styles.dark]}>
      {shown ? (
        <ActivityIndicator
          accessibilityLabel={t('common.loading')}
          color={dark ? colors.callText : colors.muted}
        />
      ) : null}
    </View>
  );
}

/** Where a part failed to load, and how to load it again. */
const Retry = createContext<(Place & { retry(): void }) | null>(null);

/** What stands in a part's place when its script did not come. */
function NotLoaded() {
  const place = useContext(Retry);
  if (!place) return null;
  const dark = place.ground === 'dark';
  return (
    <View style={[place.inline ? styles.inline : styles.fill, styles.failed, dark && styles.dark]}>
      <Text accessibilityRole="alert" style={[styles.message, dark && styles.messageOnDark]}>
        {t('common.loadFailed')}
      </Text>
      <Button label={t('common.tryAgain')} variant="outline" onDark={dark} onPress={place.retry} />
    </View>
  );
}

/**
 * The component `load` answers, loaded when first drawn (see the top of this file). `inline`: the
 * part stands within a screen, and its waiting or failure takes a row's room rather than a screen's.
 */
export function lazyPart<P extends object>(
  load: () => Promise<ComponentType<P>>,
  { ground = 'plain', inline = false }: { ground?: LazyGround; inline?: boolean } = {},
): ComponentType<P> {
  // A script that does not come is not an error of the app's (React would log it as one): the
  // part's place shows NotLoaded instead.
  const make = () =>
    lazy(async (): Promise<{ default: ComponentType<P> }> => {
      try {
        return { default: await load() };
      } catch (failure) {
        log.warn('a part of the app did not load', failure);
        return { default: NotLoaded };
      }
    });
  // A failed load is not kept: a retry, by any place that shows the part, loads it anew.
  let Loaded = make();
  return function LazyPart(props: P) {
    const [round, setRound] = useState(0);
    const place = useMemo(
      () => ({
        ground,
        inline,
        retry: () => {
          Loaded = make();
          setRound((count) => count + 1);
        },
      }),
      [],
    );
    return (
      <Retry.Provider value={place}>
        <Suspense key={round} fallback={<Loading ground={ground} inline={inline} />}>
          <Loaded {...props} />
        </Suspense>
      </Retry.Provider>
    );
  };
}

/** A route's screen that loads on first use; see lazyPart. */
export function lazyScreen(load: () => Promise<ComponentType>, ground: LazyGround = 'plain'): ComponentType {
  return lazyPart(load, { ground });
}

const styles = StyleSheet.create({
  fill: { flex: 1, alignItems: 'center', justifyContent: 'center' },
  inline: { minHeight: 56, alignItems: 'center', justifyContent: 'center' },
  dark: { backgroundColor: colors.callBackground },
  failed: { gap: spacing.md, padding: spacing.lg },
  message: { fontSize: 15, color: colors.text, textAlign: 'center', maxWidth: 360 },
  messageOnDark: { color: colors.callText },
});
