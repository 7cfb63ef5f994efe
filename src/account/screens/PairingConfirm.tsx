import { StyleSheet, Text, View } from 'react-native';

import { t } from '../../i18n';
import { colors, spacing } from '../../ui/theme';
import { Button } from '../../ui/widgets';
import type { PairingRequest } from '../addresses';

interface PairingConfirmProps {
  request: PairingRequest;
  onConfirm: () => void;
  onCancel: () => void;
  /** Drawn over the camera picture. */
  onDark?: boolean;
}

/**
 * Which company and which CRM address a pairing link or code is about to sign in to, with "Sign
 * in" and "Cancel": a link from anywhere never signs the phone in by itself.
 */
export function PairingConfirm({ request, onConfirm, onCancel, onDark = false }: PairingConfirmProps) {
  const company = request.company.trim() || request.baseUrl;
  return (
    <View style={styles.box}>
      <Text style={[styles.title, onDark && styles.titleOnDark]} accessibilityRole="header">
        {t('pair.confirmTitle', { company })}
      </Text>
      <Text style={[styles.address, onDark && styles.textOnDark]} selectable>
        {t('pair.confirmAddress', { address: request.baseUrl })}
      </Text>
      <Text style={[styles.hint, onDark && styles.textOnDark]}>{t('pair.confirmHint')}</Text>
      <Button label={t('login.signIn')} onPress={onConfirm} />
      <Button label={t('common.cancel')} variant="outline" onDark={onDark} onPress={onCancel} />
    </View>
  );
}

const styles = StyleSheet.create({
  box: { alignSelf: 'stretch', gap: spacing.md },
  title: { fontSize: 20, fontWeight: '700', color: colors.text, textAlign: 'center' },
  titleOnDark: { color: colors.callText },
  address: { fontSize: 15, color: colors.text, textAlign: 'center' },
  hint: { fontSize: 13, color: colors.muted, textAlign: 'center' },
  textOnDark: { color: colors.callText },
});
