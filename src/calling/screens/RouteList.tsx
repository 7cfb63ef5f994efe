/*
 * Draws two pickers for where call audio plays: `RouteList` for the engine's named routes and
 * `OutputList` for a browser's output devices. Both are controlled by their props: a press only
 * reports the choice through `onChoose`, and the checkmark moves when the parent passes new data.
 * They share the row styles but mark the current row differently, one by comparing route words and
 * the other by a flag on each option.
 */
import { memo } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';

import { Icon } from '../../ui/Icon';
import { t } from '../../i18n';
import { colors, spacing, touchTarget } from '../../ui/theme';
import type { ChosenDevice, DeviceOption } from '../audioDevices';
import type { AudioState } from '../engine';
import { routeLabel } from './callView';
import type { IconName } from '../../ui/Icon';

const ROUTE_ICONS: Readonly<Record<string, IconName>> = {
  earpiece: 'phone-portrait-outline',
  speaker: 'volume-high',
  bluetooth: 'bluetooth',
  wired: 'headset',
};

/** The icon of an audio route; a route word we do not know gets a plain loudspeaker. */
export function routeIcon(route: string): IconName {
  // The own-property check matters because a plain object also inherits names: a route called
  // "constructor" would otherwise return a function instead of an icon name.
  return Object.prototype.hasOwnProperty.call(ROUTE_ICONS, route) ? ROUTE_ICONS[route] : 'volume-medium';
}

/** One row for each route the engine offers now, in its order, the current one checked. */
export const RouteList = memo(function RouteList({
  audio,
  onChoose,
}: {
  /**
   * Supplies both the rows and the current route. Route words serve as row keys, so `available`
   * must not hold duplicates.
   */
  audio: AudioState;
  onChoose: (route: string) => void;
}) {
  return (
    <View style={styles.routes} testID="routes">
      {audio.available.map((route) => {
        const label = routeLabel(route, audio);
        // If the current route is missing from `available`, no row is checked.
        const current = route === audio.route;
        return (
          <Pressable
            key={route}
            accessibilityRole="button"
            accessibilityLabel={`${t('call.audio')}: ${label}`}
            accessibilityState={{ selected: current }}
            onPress={() => onChoose(route)}
            style={({ pressed }) => [styles.route, pressed && styles.routePressed]}
          >
            <Icon name={routeIcon(route)} size={22} color={colors.callText} />
            <Text style={styles.routeLabel} numberOfLines={1}>
              {label}
            </Text>
            {current ? <Icon name="checkmark" size={22} color={colors.primary} /> : null}
          </Pressable>
        );
      })}
    </View>
  );
});

/**
 * In a browser: the default output and each output device, the one playing the call checked. A
 * choice of one among several, so a radio group (the web reads aria-checked).
 */
export const OutputList = memo(function OutputList({
  options,
  onChoose,
}: {
  options: DeviceOption[];
  /**
   * Null means the default output; a device is passed as its id with the label shown in its row.
   */
  onChoose: (device: ChosenDevice | null) => void;
}) {
  // The default option has a null id and takes the empty string as its key, so the list can hold
  // only one such option.
  return (
    <View
      style={styles.routes}
      testID="outputs"
      accessibilityRole="radiogroup"
      accessibilityLabel={t('call.audio')}
    >
      {options.map((option) => {
        // Only a null or undefined label falls back to the translated default; an empty string
        // would be kept.
        const label = option.label ?? t('route.default');
        return (
          <Pressable
            key={option.id ?? ''}
            accessibilityRole="radio"
            accessibilityLabel={label}
            accessibilityState={{ checked: option.selected }}
            aria-checked={option.selected}
            onPress={() => onChoose(option.id === null ? null : { id: option.id, label })}
            style={({ pressed }) => [styles.route, pressed && styles.routePressed]}
          >
            <Icon
              name={option.id === null ? 'volume-high' : 'volume-medium'}
              size={22}
              color={colors.callText}
            />
            <Text style={styles.routeLabel} numberOfLines={2}>
              {label}
            </Text>
            {option.selected ? <Icon name="checkmark" size={22} color={colors.primary} /> : null}
          </Pressable>
        );
      })}
    </View>
  );
});

/**
 * The label's `flex: 1` takes the free width, which keeps the checkmark at the row's far end.
 */
const styles = StyleSheet.create({
  routes: { alignSelf: 'center', width: '100%', maxWidth: 330, gap: spacing.sm },
  route: {
    minHeight: touchTarget + 8,
    flexDirection: 'row',
    alignItems: 'center',
    gap: spacing.md,
    paddingHorizontal: spacing.md,
    borderRadius: 12,
    backgroundColor: colors.callSurface,
  },
  routePressed: { backgroundColor: colors.callSurfaceHigh },
  routeLabel: { flex: 1, fontSize: 16, color: colors.callText },
});
