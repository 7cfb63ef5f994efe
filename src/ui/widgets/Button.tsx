/*
 * Draws a pressable caption in one of four looks. The variant picks either a ground from `fills`
 * or a border without a fill, and the disabled and pressed states then change only the opacity of
 * the whole button.
 */
import { Pressable, StyleSheet, Text } from 'react-native';

import { colors, spacing, touchTarget } from '../theme';

export type ButtonVariant = 'primary' | 'danger' | 'success' | 'outline';

export interface ButtonProps {
  label: string;
  onPress: () => void;
  disabled?: boolean;
  variant?: ButtonVariant;
  /** On the dark screens an outline button needs a light caption to be read. */
  onDark?: boolean;
}

/**
 * Outline has no fill and so no key here. A new filled variant needs an entry, or the type check
 * fails.
 */
const fills: Record<Exclude<ButtonVariant, 'outline'>, string> = {
  primary: colors.primary,
  danger: colors.danger,
  success: colors.success,
};

/**
 * Disabled is tested before pressed, so a disabled button stays at 0.4 opacity. `onDark` matters
 * to the outline variant alone.
 */
export function Button({
  label,
  onPress,
  disabled = false,
  variant = 'primary',
  onDark = false,
}: ButtonProps) {
  const outline = variant === 'outline';
  return (
    <Pressable
      accessibilityRole="button"
      accessibilityLabel={label}
      accessibilityState={{ disabled }}
      disabled={disabled}
      onPress={onPress}
      style={({ pressed }) => [
        styles.button,
        outline ? [styles.outline, onDark && styles.outlineOnDark] : { backgroundColor: fills[variant] },
        disabled ? styles.disabled : pressed ? styles.pressed : null,
      ]}
    >
      <Text
        style={[styles.caption, outline && (onDark ? styles.outlineCaptionOnDark : styles.outlineCaption)]}
      >
        {label}
      </Text>
    </Pressable>
  );
}

/**
 * Order in the style arrays counts: the outline captions come after `caption` and replace only its
 * white colour.
 */
const styles = StyleSheet.create({
  button: {
    minHeight: touchTarget,
    borderRadius: 12,
    alignItems: 'center',
    justifyContent: 'center',
    paddingHorizontal: spacing.md,
    paddingVertical: 12,
  },
  outline: { borderWidth: 1, borderColor: colors.border },
  pressed: { opacity: 0.7 },
  disabled: { opacity: 0.4 },
  caption: { fontSize: 15, fontWeight: '600', color: colors.primaryText, textAlign: 'center' },
  outlineCaption: { color: colors.text },
  outlineOnDark: { borderColor: colors.callMuted },
  outlineCaptionOnDark: { color: colors.callText },
});
