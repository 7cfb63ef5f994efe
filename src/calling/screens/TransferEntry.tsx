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
  /** Draws the pad's keys smaller, for a short window. */
  compact: boolean;
  onKey: (key: string) => void;
  onCancel: () => void;
  onBackspace: () => void;
  onCallFirst: () => void;
  onTransfer: () => void;
}

/** The dark dial pad for the target of a transfer, with Cancel, Delete, Call first and Transfer. */
export function TransferEntry({
  empty,
  conference,
  compact,
  onKey,
  onCancel,
  onBackspace,
  onCallFirst,
  onTransfer,
}: TransferEntryProps) {
  return (
    <View style={styles.entry} testID="transfer-entry">
      <DialPad dark compact={compact} onPress={onKey} />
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
        <PillButton label={t('call.callFirst')} disabled={empty} wraps onPress={onCallFirst} />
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

const styles = StyleSheet.create({
  entry: { alignItems: 'center', gap: spacing.md },
  // One row: on a narrow screen the pills narrow and their captions wrap inside them.
  entryButtons: {
    alignSelf: 'stretch',
    flexDirection: 'row',
    justifyContent: 'center',
    alignItems: 'center',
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
