import { memo } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';

import { Icon, type IconName } from '../../ui/Icon';
import { pressedProps } from '../../platform/a11yState';
import { colors } from '../../ui/theme';

export interface ToggleProps {
  label: string;
  icon: IconName;
  active: boolean;
  /** Shown as it is but not pressable, for a state this side cannot change. */
  disabled?: boolean;
  onPress: () => void;
}

/** One control of the call screen's grid: a disc with an icon, lit while on, and its caption. */
export const Toggle = memo(function Toggle({ label, icon, active, disabled = false, onPress }: ToggleProps) {
  const state = pressedProps(active);
  return (
    <Pressable
      accessibilityRole="button"
      accessibilityLabel={label}
      {...state}
      accessibilityState={{ ...state.accessibilityState, disabled }}
      disabled={disabled}
      onPress={onPress}
      style={({ pressed }) => [styles.column, pressed && styles.pressed, disabled && styles.disabled]}
    >
      <View style={[styles.disc, active && styles.discOn]}>
        <Icon name={icon} size={28} color={active ? colors.callBackground : colors.callText} />
      </View>
      {/* A long caption (a headset's name, a Thai word) takes a second line rather than being cut. */}
      <Text style={styles.caption} numberOfLines={2}>
        {label}
      </Text>
    </Pressable>
  );
});

/**
 * Halved for the corner radius to keep a circle. The 86 wide column leaves 9 on either side.
 */
const DISC = 68;

const styles = StyleSheet.create({
  column: { width: 86, alignItems: 'center', gap: 6 },
  pressed: { opacity: 0.7 },
  disabled: { opacity: 0.6 },
  disc: {
    width: DISC,
    height: DISC,
    borderRadius: DISC / 2,
    alignItems: 'center',
    justifyContent: 'center',
    backgroundColor: colors.callSurface,
  },
  discOn: { backgroundColor: colors.callText },
  caption: { fontSize: 13, color: colors.callMuted, textAlign: 'center' },
});
