/*
 * Lays out the dial pad and buttons for entering a transfer target, and reports presses through
 * callbacks. The typed target is not held or shown here; the caller keeps it and passes down only
 * whether it is empty. That flag disables the two buttons that need a target, while the keys,
 * Cancel and Delete stay active.
 */
import { Pressable, StyleSheet, View } from 'react-native';

import { Icon } from '../../ui/Icon';
import { t } from '../../i18n';
import { DialPad } from '../../ui/DialPad';
import { colors, spacing, touchTarget } from '../../ui/theme';
import { PillButton } from './PillButton';

export interface TransferEntryProps {
  /** No target typed yet: Call first and Transfer ignore presses. */
  empty: boolean;
  /** A conference call is not transferred, only added to: Transfer is left out. */
  conference: boolean;
  /**
   * Receives one key at a time; appending it to the target is the caller's work.
   */
  onKey: (key: string) => void;
  onCancel: () => void;
  /**
   * Can be called with nothing typed, as Delete is not disabled by the empty flag. The callPanels
   * reducer answers the unchanged state in that case.
   */
  onBackspace: () => void;
  onCallFirst: () => void;
  /**
   * Never called for a conference, since the button is not rendered then; Call first remains.
   */
  onTransfer: () => void;
}

/** The dark dial pad for the target of a transfer, with Cancel, Delete, Call first and Transfer. */
export function TransferEntry({
  empty,
  conference,
  onKey,
  onCancel,
  onBackspace,
  onCallFirst,
  onTransfer,
}: TransferEntryProps) {
  return (
    <View style={styles.entry} testID="transfer-entry">
      <DialPad dark onPress={onKey} />
      <View style={styles.entryButtons}>
        <PillButton label={t('common.cancel')} onPress={onCancel} />
        <Pressable
          accessibilityRole="button"
          accessibilityLabel={t('common.delete')}
          onPress={onBackspace}
          style={({ pressed }) => [styles.iconPill, pressed && styles.pressed]}
        >
          <Icon name="backspace-outline" size={20} color={colors.callText} />
        </Pressable>
        <PillButton label={t('call.callFirst')} disabled={empty} onPress={onCallFirst} />
        {conference ? null : (
          <PillButton
            label={t('call.transfer')}
            fill={colors.success}
            disabled={empty}
            onPress={onTransfer}
          />
        )}
      </View>
    </View>
  );
}

/**
 * The button row wraps, so long translated captions move to a second line instead of running off a
 * narrow screen.
 */
const styles = StyleSheet.create({
  entry: { alignItems: 'center', gap: spacing.md },
  entryButtons: {
    flexDirection: 'row',
    flexWrap: 'wrap',
    justifyContent: 'center',
    gap: spacing.sm,
  },
  iconPill: {
    minWidth: touchTarget,
    minHeight: touchTarget,
    borderRadius: touchTarget / 2,
    backgroundColor: colors.callSurfaceHigh,
    alignItems: 'center',
    justifyContent: 'center',
  },
  pressed: { opacity: 0.7 },
});
