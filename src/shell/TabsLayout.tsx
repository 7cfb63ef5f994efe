import { Ionicons } from '@expo/vector-icons';
import { Tabs } from 'expo-router';
import type { ComponentProps } from 'react';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { useCallFailureToast } from '../calling/screens/useCallFailureToast';
import { t, type TextKey } from '../i18n';
import { colors } from '../ui/theme';

type IconName = ComponentProps<typeof Ionicons>['name'];

const TABS: { name: string; title: TextKey; icon: IconName; focusedIcon: IconName; header: boolean }[] = [
  { name: 'index', title: 'tab.keypad', icon: 'keypad-outline', focusedIcon: 'keypad', header: false },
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

export function TabsLayout() {
  const insets = useSafeAreaInsets();
  // The tabs stay mounted under the call screen, so the reason outlives the screen's closing.
  useCallFailureToast();
  return (
    <Tabs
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
        tabBarLabelStyle: { fontSize: 12, lineHeight: 18 },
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
            // The tab's name is its label alone: on web the icon is a glyph of text.
            tabBarAccessibilityLabel: t(tab.title),
            headerShown: tab.header,
            tabBarIcon: ({ focused, color }) => (
              <Ionicons
                name={focused ? tab.focusedIcon : tab.icon}
                size={24}
                color={color}
                aria-hidden
                importantForAccessibility="no-hide-descendants"
              />
            ),
          }}
        />
      ))}
    </Tabs>
  );
}
