/*
 * Draws the filter in force back as chips: a field at 'all' gives no chip, and pressing a chip
 * calls the remove callback of its own field. Nothing is changed here; the parent owns the filter
 * and must pass the new one down.
 */
import { StyleSheet, View } from 'react-native';

import { t } from '../../i18n';
import { colors, spacing } from '../../ui/theme';
import type { RecentsFilter } from '../filter';
import { Chip } from './Chip';

export interface ActiveFilterChipsProps {
  filter: RecentsFilter;
  onRemoveTime: () => void;
  onRemoveType: () => void;
}

/** Under the toolbar, a removable chip for each filter in force; nothing when none is. */
export function ActiveFilterChips({ filter, onRemoveTime, onRemoveType }: ActiveFilterChipsProps) {
  // Without this return the bar would still draw its padding and bottom border with no chip in it.
  if (filter.type === 'all' && filter.time === 'all') return null;
  return (
    <View style={styles.activeChips}>
      {filter.time !== 'all' ? (
        <Chip label={t(`recents.time.${filter.time}`)} selected onRemove={onRemoveTime} />
      ) : null}
      {filter.type !== 'all' ? (
        <Chip label={t(`recents.type.${filter.type}`)} selected onRemove={onRemoveType} />
      ) : null}
    </View>
  );
}

const styles = StyleSheet.create({
  activeChips: {
    flexDirection: 'row',
    flexWrap: 'wrap',
    gap: spacing.sm,
    paddingHorizontal: spacing.md,
    paddingVertical: spacing.sm,
    borderBottomWidth: StyleSheet.hairlineWidth,
    borderBottomColor: colors.border,
  },
});
