import type { BottomTabBarButtonProps } from 'expo-router/build/react-navigation/bottom-tabs';
import type { MouseEvent } from 'react';
import { Pressable, StyleSheet, type GestureResponderEvent } from 'react-native';

type Press = MouseEvent<HTMLAnchorElement> | GestureResponderEvent;

/** Whether a click on a tab's link is the browser's to follow (a new tab or window, a download). */
function browsersOwn(event: Press): boolean {
  const mouse = event as Partial<MouseEvent<HTMLAnchorElement>>;
  const modified = !!(mouse.metaKey || mouse.altKey || mouse.ctrlKey || mouse.shiftKey);
  const leftClick = mouse.button == null || mouse.button === 0;
  return modified || !leftClick;
}

/**
 * Each tab as a plain pressable link. The tab bar's own button fades its opacity through an
 * animated value and draws a hover layer, neither of which the bar uses here (it keeps the
 * opacity at 1 and has no hover colour), and the four of them were a quarter of a restored
 * session's first drawing. The link, its role, name and selection are the same; a click with a
 * modifier key is left to the browser, as the tab bar's own button does.
 */
export function tabBarButton({
  children,
  style,
  onPress,
  onLongPress,
  href,
  role,
  testID,
  'aria-label': label,
  'aria-selected': selected,
}: BottomTabBarButtonProps) {
  // react-native-web draws a pressable with an address as a link; React Native's types have no
  // such prop.
  const link = { href } as object;
  return (
    <Pressable
      {...link}
      role={role}
      aria-label={label}
      aria-selected={selected}
      testID={testID}
      onLongPress={onLongPress ?? undefined}
      onPress={(event: Press) => {
        if (href != null && browsersOwn(event)) return;
        event.preventDefault();
        onPress?.(event);
      }}
      style={[styles.pointer, style]}
    >
      {children}
    </Pressable>
  );
}

const styles = StyleSheet.create({ pointer: { cursor: 'pointer' } });
