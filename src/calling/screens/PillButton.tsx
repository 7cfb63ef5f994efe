import { memo } from 'react';
import { Pressable, StyleSheet, Text } from 'react-native';

import { colors, spacing, touchTarget } from '../../ui/theme';

export interface PillButtonProps {
  label: string;
  onPress: () => void;
  /** `callSurfaceHigh` unless given. */
  fill?: string;
  /** The screen-reader name, when it differs from the caption. */
  accessibilityLabel?: string;
  /** Drawn faded; presses do nothing. */
  disabled?: boolean;
  /**
   * A caption of several words: in a row too narrow for every pill, this one narrows and its caption
   * takes a second line. Others keep their width, so that no word is ever broken.
   */
  wraps?: boolean;
}

/** The pill-shaped button of the dark screens: banners, the transfer entry, the participants panel. */
export const PillButton = memo(function PillButton({
  label,
  onPress,
  fill = colors.callSurfaceHigh,
  accessibilityLabel,
  disabled = false,
  wraps = false,
}: PillButtonProps) {
  return (
    <Pressable
      accessibilityRole="button"
      accessibilityLabel={accessibilityLabel ?? label}
      accessibilityState={{ disabled }}
      disabled={disabled}
      onPress={onPress}
      style={({ pressed }) => [
        styles.pill,
        wraps && styles.narrows,
        { backgroundColor: fill },
        disabled ? styles.disabled : pressed ? styles.pressed : null,
      ]}
    >
      <Text style={styles.caption} numberOfLines={wraps ? 2 : 1}>
        {label}
      </Text>
    </Pressable>
  );
});

const styles = StyleSheet.create({
  pill: {
    minHeight: touchTarget,
    minWidth: touchTarget,
    flexShrink: 0,
    borderRadius: touchTarget / 2,
    paddingHorizontal: 12,
    paddingVertical: spacing.xs,
    alignItems: 'center',
    justifyContent: 'center',
  },
  narrows: { flexShrink: 1 },
  pressed: { opacity: 0.7 },
  disabled: { opacity: 0.4 },
  caption: { fontSize: 15, fontWeight: '600', color: colors.primaryText, textAlign: 'center' },
});
