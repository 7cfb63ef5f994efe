import { Pressable, StyleSheet, Text, View } from 'react-native';

import { Icon } from '../../ui/Icon';
import { t } from '../../i18n';
import { colors, spacing, touchTarget } from '../../ui/theme';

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
      // A radio says its choice with aria-checked; the remove button's state is for Android alone
      // (a button may not carry aria-selected).
      accessibilityState={{ selected }}
      aria-checked={removable ? undefined : selected}
      onPress={removable ? onRemove : onPress}
      style={styles.touchArea}
    >
      {/* The pill is drawn smaller than a finger; the press area around it is not. */}
      <View style={[styles.chip, selected ? styles.selected : styles.unselected]}>
        <Text style={selected ? styles.selectedText : styles.text}>{label}</Text>
        {removable ? <Icon name="close" size={16} color={colors.primaryInk} /> : null}
      </View>
    </Pressable>
  );
}

const styles = StyleSheet.create({
  touchArea: { minHeight: touchTarget, minWidth: touchTarget, justifyContent: 'center' },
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
