import { usePathname } from 'expo-router/build/hooks';
import { Tabs } from 'expo-router/js-tabs';
import { useEffect, useRef, useState } from 'react';
import { StyleSheet, Text, View, type ColorValue } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { Icon, type IconName } from '../ui/Icon';
import { useCallFailureToast } from '../calling/screens/useCallFailureToast';
import { useSipSelector } from '../calling/SipProvider';
import { t, type TextKey } from '../i18n';
import { readStored, writeStored } from '../platform/storedValues';
import { missedSince, parseMark, seenMark } from '../ui/missedCalls';
import { useWide } from '../ui/screenSize';
import { colors } from '../ui/theme';
import { tabBar } from './tabBar';

const TABS: { name: string; title: TextKey; icon: IconName; focusedIcon: IconName; header: boolean }[] = [
  {
    name: '(keypad)/index',
    title: 'tab.keypad',
    icon: 'keypad-outline',
    focusedIcon: 'keypad',
    header: false,
  },
  { name: 'recents', title: 'tab.recents', icon: 'time-outline', focusedIcon: 'time', header: true },
  { name: 'contacts', title: 'tab.contacts', icon: 'people-outline', focusedIcon: 'people', header: true },
  {
    name: 'settings',
    title: 'tab.settings',
    icon: 'settings-outline',
    focusedIcon: 'settings',
    header: true,
  },
];

/** The signed-in tabs. The keypad draws its own status line, so its header is hidden. */
const TAB_BAR_HEIGHT = 58;

const SEEN_KEY = 'kestrune.recentsSeenAt';

/**
 * The mark as last read or written. It is read once as the app loads, so that the tabs' first
 * drawing already knows it (on the web the read is over long before) instead of drawing the
 * whole tab bar again a moment later.
 */
let lastMark: number | null = null;
void readStored(SEEN_KEY).then((text) => {
  lastMark ??= parseMark(text);
});

/**
 * Missed calls newer than the last time Recents was open. The mark is stored so the count
 * survives a restart; while Recents is open every new call is seen at once.
 */
function useUnseenMissed(wide: boolean): number {
  // A wide window shows Recents beside the keypad at "/".
  const path = usePathname();
  const onRecents = path === '/recents' || (wide && path === '/');
  const [seenAt, setSeenAt] = useState<number | null>(() => lastMark);
  // A mark this drawing of the tabs left wins over the stored one read as they first drew.
  const marked = useRef(false);
  // Only the count is read, so a change of the line or of a call leaves the tabs undrawn; the list
  // itself is followed only while Recents is open, to move the mark.
  const missed = useSipSelector(({ recents }) =>
    onRecents || seenAt === null ? 0 : missedSince(recents, seenAt),
  );
  const shownRecents = useSipSelector(({ recents }) => (onRecents ? recents : null));

  useEffect(() => {
    let live = true;
    // The stored mark, in case another drawing of the tabs moved it: usually the one known already,
    // which draws nothing again.
    void readStored(SEEN_KEY).then((text) => {
      if (live && !marked.current) setSeenAt(parseMark(text));
    });
    return () => {
      live = false;
    };
  }, []);

  useEffect(() => {
    if (!shownRecents) return;
    const mark = seenMark(shownRecents, Date.now());
    marked.current = true;
    lastMark = mark;
    void writeStored(SEEN_KEY, String(mark)).then(() => setSeenAt(mark));
  }, [shownRecents]);

  return missed;
}

export function TabsLayout() {
  const insets = useSafeAreaInsets();
  // The tabs stay mounted under the call screen, so the reason outlives the screen's closing.
  useCallFailureToast();
  const wide = useWide();
  const missed = useUnseenMissed(wide);
  return (
    <Tabs
      tabBar={tabBar}
      screenOptions={{
        tabBarActiveTintColor: colors.primary,
        tabBarInactiveTintColor: colors.muted,
        // Thai vowels and tone marks stand above and below the line: the bar is a little taller
        // than the default so that labels keep them.
        tabBarStyle: {
          backgroundColor: colors.surface,
          borderTopColor: colors.border,
          height: TAB_BAR_HEIGHT + insets.bottom,
        },
        tabBarLabelStyle: styles.labelText,
        headerTitleAlign: 'center',
        headerTitleStyle: { fontWeight: '600', color: colors.text },
        headerStyle: { backgroundColor: colors.surface },
        headerShadowVisible: false,
        sceneStyle: { backgroundColor: colors.background },
      }}
    >
      {TABS.map((tab) => (
        <Tabs.Screen
          key={tab.name}
          name={tab.name}
          options={{
            title: t(tab.title),
            // The tab's name is its label alone (on web the icon is a glyph of text), with the
            // missed calls on Recents, since the badge itself is not read.
            tabBarAccessibilityLabel:
              tab.name === 'recents' && missed > 0 ? t('tab.recentsMissed', { count: missed }) : t(tab.title),
            headerShown: tab.header,
            // A wide window shows Recents beside the keypad: its tab is left out.
            ...(tab.name === 'recents' && wide ? { href: null } : {}),
            tabBarIcon: ({ focused, color }) => (
              <Icon
                name={focused ? tab.focusedIcon : tab.icon}
                size={24}
                color={color}
                aria-hidden
                importantForAccessibility="no-hide-descendants"
              />
            ),
            // The badge follows the label, so the visible text reads as the start of the tab's
            // name ("Recents 2" within "Recents, 2 missed"); it is drawn up on the icon's corner.
            ...(tab.name === 'recents' && missed > 0
              ? {
                  tabBarLabel: ({ color }: { color: ColorValue }) => (
                    <View style={styles.label}>
                      <Text style={[styles.labelText, { color }]}>{`${t(tab.title)} `}</Text>
                      <View style={styles.badge} testID="missed-badge">
                        <Text style={styles.badgeText}>{missed > 99 ? '99+' : missed}</Text>
                      </View>
                    </View>
                  ),
                }
              : {}),
          }}
        />
      ))}
    </Tabs>
  );
}

const styles = StyleSheet.create({
  label: { alignItems: 'center' },
  labelText: { fontSize: 12, lineHeight: 18 },
  badge: {
    position: 'absolute',
    top: -30,
    left: '50%',
    marginLeft: 2,
    minWidth: 18,
    height: 18,
    borderRadius: 9,
    paddingHorizontal: 4,
    alignItems: 'center',
    justifyContent: 'center',
    backgroundColor: colors.danger,
  },
  badgeText: { fontSize: 11, lineHeight: 14, fontWeight: '700', color: colors.primaryText },
});
