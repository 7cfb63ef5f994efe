import { Ionicons } from '@expo/vector-icons';
import { Pressable, StyleSheet, Text } from 'react-native';

import { t } from '../../i18n';
import { colors, spacing } from '../../ui/theme';

export type ChipProps = { label: string; selected: boolean } & (
  { onPress: () => void; onRemove?: undefined } | { onRemove: () => void; onPress?: undefined }
);

const HEIGHT = 36;

/**
 * A pill of the recents filter: a choice of the filter sheet (`onPress`) or, under the toolbar, an
 * active filter that a press removes (`onRemove`).
 */
export function Chip({ label, selected, onPress, onRemove }: ChipProps) {
  const removable = onRemove !== undefined;
  return (
    <Pressable
      accessibilityRole={removable ? 'button' : 'radio'}
      accessibilityLabel={removable ? t('recents.removeFilter', { name: label }) : label}
      aria-selected={selected}
      aria-checked={removable ? undefined : selected}
      onPress={removable ? onRemove : onPress}
      style={[styles.chip, selected ? styles.selected : styles.unselected]}
    >
      <Text style={selected ? styles.selectedText : styles.text}>{label}</Text>
      {removable ? <Ionicons name="close" size={16} color={colors.primaryInk} /> : null}
    </Pressable>
  );
}

const styles = StyleSheet.create({
  chip: {
    minHeight: HEIGHT,
    borderRadius: HEIGHT / 2,
    borderWidth: 1,
    paddingHorizontal: 14,
    flexDirection: 'row',
    alignItems: 'center',
    gap: spacing.xs,
  },
  unselected: { borderColor: colors.border, backgroundColor: colors.surface },
  selected: { borderColor: colors.primary, backgroundColor: colors.primarySoft },
  text: { fontSize: 14, color: colors.text },
  selectedText: { fontSize: 14, color: colors.primaryInk, fontWeight: '600' },
});
