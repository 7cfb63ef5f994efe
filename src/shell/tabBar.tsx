import type { BottomTabBarProps } from 'expo-router/build/react-navigation/bottom-tabs';
import type { ReactNode } from 'react';

/** The tab bar; none on Android, which keeps the navigator's own bar, its ripple and its animations. */
export const tabBar: ((props: BottomTabBarProps) => ReactNode) | undefined = undefined;
