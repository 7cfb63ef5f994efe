import type { BottomTabBarButtonProps } from 'expo-router/build/react-navigation/bottom-tabs';
import type { ReactNode } from 'react';

/**
 * The button each tab is drawn in; none on Android, which keeps the tab bar's own pressable and
 * its ripple.
 */
export const tabBarButton: ((props: BottomTabBarButtonProps) => ReactNode) | undefined = undefined;
