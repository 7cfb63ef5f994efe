import type {
  BottomTabBarProps,
  BottomTabNavigationOptions,
} from 'expo-router/build/react-navigation/bottom-tabs';
import { CommonActions, useLinkBuilder, useTheme } from 'expo-router/build/react-navigation/native';
import type { MouseEvent } from 'react';
import {
  Pressable,
  StyleSheet,
  Text,
  useWindowDimensions,
  View,
  type GestureResponderEvent,
  type StyleProp,
  type ViewStyle,
} from 'react-native';

type Press = MouseEvent<HTMLAnchorElement> | GestureResponderEvent;

/** Whether a click on a tab's link is the browser's to follow (a new tab or window, a download). */
function browsersOwn(event: Press): boolean {
  const mouse = event as Partial<MouseEvent<HTMLAnchorElement>>;
  const modified = !!(mouse.metaKey || mouse.altKey || mouse.ctrlKey || mouse.shiftKey);
  const leftClick = mouse.button == null || mouse.button === 0;
  return modified || !leftClick;
}

/** The widest a tab is drawn on a wide window, as the navigator's own bar counts it. */
const MAX_TAB_WIDTH = 125;

/**
 * Labels beside the icons on a window wide enough for every tab at its widest, or in landscape;
 * below them otherwise. The navigator's own bar decides the same way.
 */
function labelsBeside(width: number, height: number, tabs: number): boolean {
  return width >= 768 ? tabs * MAX_TAB_WIDTH <= width : width > height;
}

/**
 * The tab bar of the web build, drawn as the navigator's own bar draws it on the web with the
 * options the app sets, without what the app never uses there: it drew every icon twice (the
 * focused and the unfocused one, one of them transparent), a hidden animated badge per tab, an
 * animation of the bar's visibility, and a second drawing of the whole bar once it had measured
 * its own height: some 15 ms of a restored session's start. Each tab is a link with the role
 * `tab`, its name and selection; a click with a modifier key is left to the browser.
 */
export function tabBar({ state, descriptors, navigation, insets }: BottomTabBarProps) {
  return <WebTabBar state={state} descriptors={descriptors} navigation={navigation} insets={insets} />;
}

function WebTabBar({ state, descriptors, navigation, insets }: BottomTabBarProps) {
  const { colors, fonts } = useTheme();
  const { buildHref } = useLinkBuilder();
  const { width, height } = useWindowDimensions();
  // A tab the layout leaves out (expo-router's `href: null`) is not drawn.
  const shown = state.routes.filter((route) => !leftOut(descriptors[route.key].options));
  const beside = labelsBeside(width, height, shown.length);
  const focusedOptions = descriptors[state.routes[state.index].key].options;
  const bar = {
    backgroundColor: colors.card,
    borderColor: colors.border,
    paddingBottom: insets.bottom,
    paddingHorizontal: Math.max(insets.left, insets.right),
  };
  return (
    // The app's bar style is a plain one; the navigator's type allows animated values too.
    <View style={[styles.bar, bar, focusedOptions.tabBarStyle as StyleProp<ViewStyle>]}>
      <View role="tablist" style={styles.tabs}>
        {shown.map((route) => {
          const focused = route.key === state.routes[state.index].key;
          const options: BottomTabNavigationOptions = descriptors[route.key].options;
          const color =
            (focused ? options.tabBarActiveTintColor : options.tabBarInactiveTintColor) ?? colors.text;
          const title =
            typeof options.tabBarLabel === 'string' ? options.tabBarLabel : (options.title ?? route.name);
          const href = buildHref(route.name, route.params);
          const onPress = () => {
            const event = navigation.emit({ type: 'tabPress', target: route.key, canPreventDefault: true });
            if (!focused && !event.defaultPrevented) {
              navigation.dispatch({ ...CommonActions.navigate(route), target: state.key });
            }
          };
          // react-native-web draws a pressable with an address as a link; React Native's types
          // have no such prop.
          const link = { href } as object;
          return (
            <Pressable
              key={route.key}
              {...link}
              role="tab"
              aria-label={options.tabBarAccessibilityLabel}
              aria-selected={focused}
              testID={options.tabBarButtonTestID}
              onPress={(event: Press) => {
                if (href != null && browsersOwn(event)) return;
                event.preventDefault();
                onPress();
              }}
              onLongPress={() => navigation.emit({ type: 'tabLongPress', target: route.key })}
              style={[styles.tab, beside ? styles.tabBeside : styles.tabBelow]}
            >
              <View style={styles.icon}>{options.tabBarIcon?.({ focused, color, size: ICON_SIZE })}</View>
              {typeof options.tabBarLabel === 'function' ? (
                options.tabBarLabel({
                  focused,
                  color,
                  position: beside ? 'beside-icon' : 'below-icon',
                  children: title,
                })
              ) : (
                <Text
                  numberOfLines={1}
                  style={[
                    styles.label,
                    fonts.medium,
                    beside ? styles.labelBeside : styles.labelBelow,
                    options.tabBarLabelStyle,
                    { color },
                  ]}
                >
                  {title}
                </Text>
              )}
            </Pressable>
          );
        })}
      </View>
    </View>
  );
}

function leftOut(options: BottomTabNavigationOptions): boolean {
  return (StyleSheet.flatten(options.tabBarItemStyle) as ViewStyle | undefined)?.display === 'none';
}

/** The size the navigator's own bar asks of the icons. */
const ICON_SIZE = 25;

const styles = StyleSheet.create({
  bar: { borderTopWidth: StyleSheet.hairlineWidth },
  tabs: { flex: 1, flexDirection: 'row' },
  tab: { flex: 1, alignItems: 'center', padding: 5, cursor: 'pointer' },
  tabBelow: { flexDirection: 'column', justifyContent: 'flex-start' },
  tabBeside: { flexDirection: 'row', justifyContent: 'center' },
  icon: { width: 31, height: 28, alignItems: 'center', justifyContent: 'center' },
  label: { textAlign: 'center', backgroundColor: 'transparent' },
  labelBelow: { fontSize: 10 },
  labelBeside: { fontSize: 13, marginStart: 5, marginEnd: 12, lineHeight: 24 },
});
