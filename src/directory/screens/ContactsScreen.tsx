import { StyleSheet, Text, View } from 'react-native';

import { t } from '../../i18n';
import { colors, spacing } from '../../ui/theme';

/** A placeholder until the PBX directory of company extensions arrives. */
export function ContactsScreen() {
  return (
    <View style={styles.page}>
      <Text style={styles.title} accessibilityRole="header">
        {t('contacts.title')}
      </Text>
      <Text style={styles.soon}>{t('contacts.soon')}</Text>
    </View>
  );
}

const styles = StyleSheet.create({
  page: {
    flex: 1,
    alignItems: 'center',
    justifyContent: 'center',
    padding: spacing.lg,
    gap: spacing.sm,
    backgroundColor: colors.background,
  },
  title: { fontSize: 18, fontWeight: '600', color: colors.text },
  soon: { fontSize: 15, color: colors.muted, textAlign: 'center' },
});
