import { Ionicons } from '@expo/vector-icons';
import { Tabs } from 'expo-router';
import type { ComponentProps } from 'react';

import { t, type TextKey } from '../ui/i18n';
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
export function TabsLayout() {
  return (
    <Tabs
      screenOptions={{
        tabBarActiveTintColor: colors.primary,
        tabBarInactiveTintColor: colors.muted,
        tabBarStyle: { backgroundColor: colors.surface, borderTopColor: colors.border },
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
            headerShown: tab.header,
            tabBarIcon: ({ focused, color }) => (
              <Ionicons name={focused ? tab.focusedIcon : tab.icon} size={24} color={color} />
            ),
          }}
        />
      ))}
    </Tabs>
  );
}
