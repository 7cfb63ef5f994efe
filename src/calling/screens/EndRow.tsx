/*
 * Lays out the End button between two side slots, the right one holding Hide when there is
 * something to hide. The row keeps no state: both presses go to the callbacks it is given.
 */
import { memo } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';

import { t } from '../../i18n';
import { colors, touchTarget } from '../../ui/theme';
import type { SipOperations } from '../SipProvider';
import { quietly } from './failures';
import { RoundButton } from './RoundButton';

/**
 * Both slots share this width, Hide or no Hide, so End stays centred and does not jump under the
 * finger when the tone pad opens or closes.
 */
const SIDE_SLOT = 86;

/** Under every body but the answer row: End in the middle, Hide at the right while the tone pad is open. */
export const EndRow = memo(function EndRow({
  hangup,
  onHide,
}: Pick<SipOperations, 'hangup'> & { onHide: (() => void) | null }) {
  // A null onHide leaves the right slot in place but empty.
  return (
    <View style={styles.endRow}>
      <View style={styles.sideSlot} />
      <RoundButton label={t('call.end')} color={colors.danger} hangup onPress={() => quietly(hangup())} />
      <View style={styles.sideSlot}>
        {onHide ? (
          <Pressable accessibilityRole="button" onPress={onHide} style={styles.hide} hitSlop={4}>
            <Text style={styles.hideText}>{t('call.hide')}</Text>
          </Pressable>
        ) : null}
      </View>
    </View>
  );
});

/**
 * Hide gets at least touchTarget both ways, since its text alone would be a small thing to hit.
 */
const styles = StyleSheet.create({
  endRow: { flexDirection: 'row', alignItems: 'flex-start', justifyContent: 'center' },
  sideSlot: { width: SIDE_SLOT, alignItems: 'center', justifyContent: 'center', minHeight: 72 },
  hide: { minWidth: touchTarget, minHeight: touchTarget, alignItems: 'center', justifyContent: 'center' },
  hideText: { fontSize: 16, color: colors.callText },
});
