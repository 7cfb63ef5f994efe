/*
 * Lays the shared widgets out on one scrolling page with sample data. The sign-in button only
 * raises a toast and the sign-out button only opens an alert, whose outcome is kept in the page's
 * own state and printed at the bottom. The labels reuse the app's translation keys, so a changed
 * text shows up here too.
 */
import { useState } from 'react';
import { ScrollView, StyleSheet, Text, View } from 'react-native';

import { showAlert } from '../../platform/dialog';
import { showLongToast } from '../../platform/toast';
import { t } from '../i18n';
import { colors, spacing } from '../theme';
import { Avatar, Button, Field, Section } from '../widgets';

/** A page of the shared widgets, for looking at them in both languages. */
export function WidgetGallery() {
  // The field is controlled: what is typed reaches the screen by passing through this state and
  // back as its value.
  const [company, setCompany] = useState('');
  // The label of the alert button pressed last; while it is empty the line under the buttons is
  // not drawn.
  const [answer, setAnswer] = useState('');
  // The choice comes back through the button callbacks alone, so an alert closed without either of
  // them leaves the previous answer standing.
  const ask = () =>
    showAlert(t('settings.signOutTitle'), t('settings.signOutBody'), [
      { text: t('common.cancel'), style: 'cancel', onPress: () => setAnswer(t('common.cancel')) },
      { text: t('settings.signOut'), style: 'destructive', onPress: () => setAnswer(t('settings.signOut')) },
    ]);
  return (
    <ScrollView style={styles.page} contentContainerStyle={styles.content}>
      <Text style={styles.title}>Kestrune</Text>
      <Text style={styles.subtitle}>{t('login.subtitle')}</Text>
      <Section title={t('settings.account')}>
        <Field
          label={t('login.company')}
          placeholder="yourcompany"
          placeholderTextColor={colors.muted}
          value={company}
          onChangeText={setCompany}
        />
        <View style={styles.avatars}>
          <Avatar name="John Smith" size={44} />
          <Avatar name="สมชาย ใจดี" size={44} />
          <Avatar name="0812345678" size={44} />
          <Avatar name="anna" size={88} />
        </View>
      </Section>
      <Button label={t('login.signIn')} onPress={() => showLongToast(t('update.downloading'))} />
      <Button label={t('settings.signOut')} variant="outline" onPress={ask} />
      <Button label={t('call.answer')} variant="success" onPress={() => undefined} />
      <Button label={t('call.decline')} variant="danger" onPress={() => undefined} />
      <Button label={t('login.scanQr')} variant="outline" disabled onPress={() => undefined} />
      {answer ? <Text style={styles.subtitle}>{answer}</Text> : null}
    </ScrollView>
  );
}

/**
 * The subtitle style serves both the line under the title and the alert's answer, so a change to
 * it moves both.
 */
const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: colors.background },
  content: { padding: spacing.lg, gap: spacing.md },
  title: { fontSize: 32, fontWeight: '700', color: colors.text, textAlign: 'center' },
  subtitle: { fontSize: 15, color: colors.muted, textAlign: 'center' },
  avatars: { flexDirection: 'row', gap: spacing.sm, alignItems: 'center' },
});
