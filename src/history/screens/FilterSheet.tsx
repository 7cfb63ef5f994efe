/*
 * Shows a draft of the filter in a sliding modal and hands each choice straight back to the
 * parent, which owns the draft. A press on a chip copies the shown choices with one field replaced
 * and calls `onChange`; the chip is marked once the parent passes that copy down as `draft`. OK
 * gives the shown choices to `onApply`, while Cancel, the backdrop and the modal's own close
 * request all end in `onCancel`. A null draft closes the sheet.
 */
import { useState } from 'react';
import { Modal, Pressable, StyleSheet, Text, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { t } from '../../i18n';
import { colors, spacing, touchTarget } from '../../ui/theme';
import { CALL_TIMES, CALL_TYPES, type RecentsFilter } from '../filter';
import { Chip } from './Chip';

export interface FilterSheetProps {
  /** The choices being made; the sheet is open while there are some. */
  draft: RecentsFilter | null;
  /**
   * Gets a complete filter in a new object: the pressed field replaced, the other carried over.
   * Unless the parent passes it back as `draft`, the pressed chip does not become selected.
   */
  onChange: (draft: RecentsFilter) => void;
  onCancel: () => void;
  onApply: (draft: RecentsFilter) => void;
}

/** The bottom sheet that chooses the call time and the call type the recents show. */
export function FilterSheet({ draft, onChange, onCancel, onApply }: FilterSheetProps) {
  // The sheet sits on the bottom edge, so its bottom padding grows by this inset to keep the
  // buttons clear of the system's bar.
  const insets = useSafeAreaInsets();
  // While the sheet slides away it still shows the choices it closed with.
  const [shown, setShown] = useState(draft);
  // Setting state while drawing makes React draw again at once, before the children, so a new
  // draft is not shown one draw late. The second pass finds `draft === shown` and stops there. A
  // null draft is not copied, which is how `shown` keeps the last choices.
  if (draft !== null && draft !== shown) setShown(draft);
  // The chips and OK check this before calling back: a press during the slide out would otherwise
  // send the parent a draft again, which could reopen the sheet.
  const open = draft !== null;
  return (
    <Modal
      transparent
      animationType="slide"
      visible={open}
      onRequestClose={onCancel}
      aria-label={t('recents.filter')}
    >
      <View style={styles.sheetHost}>
        <Pressable
          accessibilityRole="button"
          accessibilityLabel={t('common.cancel')}
          onPress={onCancel}
          style={styles.backdrop}
        />
        {shown ? (
          <View style={[styles.sheet, { paddingBottom: spacing.md + insets.bottom }]}>
            <Text style={styles.sheetTitle}>{t('recents.filter')}</Text>
            <Text style={styles.sheetLabel}>{t('recents.callTime')}</Text>
            <View style={styles.choices}>
              {CALL_TIMES.map((time) => (
                <Chip
                  key={time}
                  label={t(`recents.time.${time}`)}
                  selected={shown.time === time}
                  onPress={() => open && onChange({ ...shown, time })}
                />
              ))}
            </View>
            <Text style={styles.sheetLabel}>{t('recents.callType')}</Text>
            <View style={styles.choices}>
              {CALL_TYPES.map((type) => (
                <Chip
                  key={type}
                  label={t(`recents.type.${type}`)}
                  selected={shown.type === type}
                  onPress={() => open && onChange({ ...shown, type })}
                />
              ))}
            </View>
            <View style={styles.sheetButtons}>
              <Pressable accessibilityRole="button" onPress={onCancel} style={styles.sheetButton}>
                <Text style={styles.cancelText}>{t('common.cancel')}</Text>
              </Pressable>
              <Pressable
                accessibilityRole="button"
                onPress={() => open && onApply(shown)}
                style={styles.sheetButton}
              >
                <Text style={styles.okText}>{t('common.ok')}</Text>
              </Pressable>
            </View>
          </View>
        ) : null}
      </View>
    </Modal>
  );
}

const styles = StyleSheet.create({
  sheetHost: { flex: 1, justifyContent: 'flex-end' },
  backdrop: {
    position: 'absolute',
    top: 0,
    right: 0,
    bottom: 0,
    left: 0,
    backgroundColor: 'rgba(0, 0, 0, 0.35)',
  },
  sheet: {
    backgroundColor: colors.surface,
    borderTopLeftRadius: 24,
    borderTopRightRadius: 24,
    paddingHorizontal: spacing.lg,
    paddingTop: spacing.lg,
    gap: spacing.sm,
  },
  sheetTitle: { fontSize: 18, fontWeight: '600', color: colors.text, marginBottom: spacing.xs },
  sheetLabel: { fontSize: 13, color: colors.muted, marginTop: spacing.sm },
  choices: { flexDirection: 'row', flexWrap: 'wrap', gap: spacing.sm },
  sheetButtons: { flexDirection: 'row', marginTop: spacing.md, gap: spacing.sm },
  sheetButton: { flex: 1, minHeight: touchTarget, alignItems: 'center', justifyContent: 'center' },
  cancelText: { fontSize: 15, fontWeight: '600', color: colors.text },
  okText: { fontSize: 15, fontWeight: '600', color: colors.primaryInk },
});
