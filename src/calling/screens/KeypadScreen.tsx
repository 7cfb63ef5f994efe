import { Ionicons } from '@expo/vector-icons';
import { useIsFocused } from 'expo-router';
import { useState } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { showAlert } from '../../platform/dialog';
import { DialPad } from '../../ui/DialPad';
import { dialStringOf, useDialKeys } from '../../ui/dialKeys';
import { FitText } from '../../ui/FitText';
import { messageOf, t } from '../../i18n';
import { colors, spacing, touchTarget } from '../../ui/theme';
import type { RegistrationStatus } from '../CallStore';
import { useSip } from '../SipProvider';

export const STATUS_DOT: Record<RegistrationStatus['status'], string> = {
  registered: colors.success,
  registering: colors.warning,
  failed: colors.danger,
  unregistered: colors.muted,
};

/** The status pill's text: extension, line status and the mock mark. */
export function statusLine(
  status: RegistrationStatus['status'],
  extension: unknown,
  isMock: boolean,
): string {
  const ext = extension == null ? '' : String(extension);
  return `${ext ? `${ext} · ` : ''}${t(`status.${status}`)}${isMock ? ' · mock' : ''}`;
}

export interface KeypadScreenProps {
  /** The signed-in user's extension, shown in the status pill. */
  extension?: unknown;
}

export function KeypadScreen({ extension }: KeypadScreenProps) {
  const { registration, dial, isMock, simulateIncomingCall } = useSip();
  const insets = useSafeAreaInsets();
  const [number, setNumber] = useState('');

  const onCall = () => {
    if (!number) return;
    dial(number).catch((failure: unknown) => showAlert(t('common.callFailed'), messageOf(failure)));
  };
  // A hardware keyboard (web) types, deletes, pastes and calls while the keypad is on show.
  useDialKeys(
    {
      onKey: (key) => setNumber((typed) => typed + key),
      onBackspace: () => setNumber((typed) => typed.slice(0, -1)),
      onEnter: onCall,
      onPaste: (text) => setNumber((typed) => typed + dialStringOf(text)),
    },
    useIsFocused(),
  );

  return (
    <View style={[styles.page, { paddingTop: insets.top + spacing.md }]}>
      <View style={styles.pill}>
        <View style={[styles.dot, { backgroundColor: STATUS_DOT[registration.status] }]} />
        <Text style={styles.pillText}>{statusLine(registration.status, extension, isMock)}</Text>
      </View>

      <FitText style={styles.number} testID="dialled-number">
        {number || ' '}
      </FitText>

      <DialPad onPress={(key) => setNumber((typed) => typed + key)} />

      <View style={styles.actions}>
        <View style={styles.slot} />
        <Pressable
          accessibilityRole="button"
          accessibilityLabel={t('common.call')}
          onPress={onCall}
          style={({ pressed }) => [styles.slot, styles.call, pressed && styles.pressed]}
        >
          <Ionicons name="call" size={32} color={colors.primaryText} />
        </Pressable>
        <Pressable
          accessibilityRole="button"
          accessibilityLabel={t('common.delete')}
          accessibilityState={{ disabled: !number }}
          onPress={() => setNumber((typed) => typed.slice(0, -1))}
          onLongPress={() => setNumber('')}
          style={[styles.slot, styles.backspace]}
        >
          {number ? <Ionicons name="backspace-outline" size={28} color={colors.muted} /> : null}
        </Pressable>
      </View>

      {simulateIncomingCall ? (
        <Pressable
          accessibilityRole="link"
          onPress={() => simulateIncomingCall()}
          style={styles.mockLinkArea}
        >
          <Text style={styles.mockLink}>{t('common.mockIncoming')}</Text>
        </Pressable>
      ) : null}
    </View>
  );
}

const SLOT = 76;

const styles = StyleSheet.create({
  page: {
    flex: 1,
    alignItems: 'center',
    justifyContent: 'space-evenly',
    paddingHorizontal: spacing.lg,
    paddingBottom: spacing.md,
    backgroundColor: colors.background,
  },
  pill: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: spacing.sm,
    backgroundColor: colors.surface,
    borderRadius: 999,
    paddingHorizontal: spacing.md,
    paddingVertical: 6,
  },
  dot: { width: 8, height: 8, borderRadius: 4 },
  pillText: { fontSize: 13, color: colors.text },
  number: { fontSize: 38, fontWeight: '300', color: colors.text, textAlign: 'center', minHeight: 46 },
  actions: { width: 300, flexDirection: 'row', justifyContent: 'space-between' },
  slot: { width: SLOT, height: SLOT, alignItems: 'center', justifyContent: 'center' },
  call: { borderRadius: SLOT / 2, backgroundColor: colors.success },
  pressed: { opacity: 0.7 },
  backspace: { borderRadius: SLOT / 2 },
  // hitSlop does nothing on web: the press area itself is a finger's size.
  mockLinkArea: { minHeight: touchTarget, justifyContent: 'center' },
  mockLink: { fontSize: 14, color: colors.primaryInk },
});
