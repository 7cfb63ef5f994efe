/*
 * Draws one of two rows, chosen by `searching`: a back button with a text field, or the filter and
 * search buttons pushed to the right. It keeps no state of its own. Text, mode and filter mark
 * come in as props, and each press or keystroke goes out through a callback, so nothing on screen
 * changes until the parent renders again with new props.
 */
import { Pressable, StyleSheet, TextInput, View } from 'react-native';

import { Icon, type IconName } from '../../ui/Icon';
import { t } from '../../i18n';
import { colors, spacing, touchTarget } from '../../ui/theme';

/**
 * The icon has no text beside it, so `label` is what a screen reader announces and what tests can
 * find the button by.
 */
function IconButton({
  label,
  icon,
  color = colors.text,
  dot = false,
  onPress,
}: {
  label: string;
  icon: IconName;
  color?: string;
  dot?: boolean;
  onPress: () => void;
}) {
  return (
    <Pressable
      accessibilityRole="button"
      accessibilityLabel={label}
      hitSlop={8}
      onPress={onPress}
      style={styles.iconButton}
    >
      <Icon name={icon} size={24} color={color} />
      {dot ? <View testID="filter-dot" style={styles.dot} /> : null}
    </Pressable>
  );
}

export interface RecentsToolbarProps {
  searching: boolean;
  /**
   * The field is controlled by this value, so it has to be the text as typed; a delayed copy would
   * make the field lag behind the keyboard.
   */
  query: string;
  /** A call time or type filter is in force: the filter button is marked. */
  filterActive: boolean;
  /**
   * Receives the whole new text, not the character added. The clear button sends '' through it
   * too, which leaves the search field open.
   */
  onQueryChange: (query: string) => void;
  onOpenSearch: () => void;
  /**
   * Leaving search is the parent's work: `RecentsScreen` also empties the query here, otherwise
   * the list would stay narrowed with no field showing why.
   */
  onCloseSearch: () => void;
  onOpenFilter: () => void;
}

/** The recents toolbar: the filter and search buttons, or while searching the search field. */
export function RecentsToolbar({
  searching,
  query,
  filterActive,
  onQueryChange,
  onOpenSearch,
  onCloseSearch,
  onOpenFilter,
}: RecentsToolbarProps) {
  return (
    <View style={styles.toolbar}>
      {searching ? (
        <>
          <IconButton label={t('recents.closeSearch')} icon="arrow-back" onPress={onCloseSearch} />
          <TextInput
            autoFocus
            value={query}
            onChangeText={onQueryChange}
            placeholder={t('recents.searchPlaceholder')}
            placeholderTextColor={colors.muted}
            autoCorrect={false}
            autoCapitalize="none"
            returnKeyType="search"
            style={styles.search}
          />
          {query !== '' ? (
            <IconButton
              label={t('recents.clearSearch')}
              icon="close-circle"
              color={colors.muted}
              onPress={() => onQueryChange('')}
            />
          ) : null}
        </>
      ) : (
        <>
          <View style={styles.grow} />
          <IconButton
            label={t('recents.filter')}
            icon="funnel-outline"
            color={filterActive ? colors.primary : colors.text}
            dot={filterActive}
            onPress={onOpenFilter}
          />
          <IconButton label={t('recents.search')} icon="search-outline" onPress={onOpenSearch} />
        </>
      )}
    </View>
  );
}

const styles = StyleSheet.create({
  toolbar: {
    minHeight: touchTarget + 8,
    flexDirection: 'row',
    alignItems: 'center',
    paddingHorizontal: spacing.sm,
    gap: spacing.xs,
    backgroundColor: colors.surface,
    borderBottomWidth: StyleSheet.hairlineWidth,
    borderBottomColor: colors.border,
  },
  grow: { flex: 1 },
  iconButton: { width: touchTarget, height: touchTarget, alignItems: 'center', justifyContent: 'center' },
  dot: {
    position: 'absolute',
    top: 8,
    right: 8,
    width: 8,
    height: 8,
    borderRadius: 4,
    backgroundColor: colors.primary,
  },
  search: {
    flex: 1,
    fontSize: 16,
    color: colors.text,
    paddingVertical: spacing.sm,
    paddingHorizontal: spacing.sm,
  },
});
