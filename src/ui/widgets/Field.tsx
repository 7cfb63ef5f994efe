import { memo } from 'react';
import {
  StyleSheet,
  Text,
  TextInput,
  View,
  type StyleProp,
  type TextInputProps,
  type TextStyle,
} from 'react-native';

import { colors, spacing } from '../theme';

export interface FieldProps extends Omit<TextInputProps, 'style'> {
  label: string;
  style?: StyleProp<TextStyle>;
}

/**
 * A labelled one-line entry; capitals and autocorrection stay off unless the caller asks. Typing in
 * one field of a form redraws that field alone when the others' props stay the same.
 */
export const Field = memo(function Field({
  label,
  style,
  autoCapitalize = 'none',
  autoCorrect = false,
  ...entry
}: FieldProps) {
  return (
    <View style={styles.field}>
      <Text style={styles.label}>{label}</Text>
      <TextInput
        accessibilityLabel={label}
        autoCapitalize={autoCapitalize}
        autoCorrect={autoCorrect}
        {...entry}
        style={[styles.entry, style]}
      />
    </View>
  );
});

const styles = StyleSheet.create({
  field: { gap: spacing.xs },
  label: { fontSize: 13, color: colors.muted },
  entry: {
    borderWidth: 1,
    borderColor: colors.border,
    borderRadius: 10,
    paddingHorizontal: 12,
    paddingVertical: 10,
    fontSize: 16,
    color: colors.text,
    backgroundColor: colors.surface,
  },
});
