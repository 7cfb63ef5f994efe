import { ScrollView, StyleSheet, Text, View } from 'react-native';

import { useAuth } from '../account/AuthProvider';
import type { RegistrationStatus } from '../calling/CallStore';
import { useSip } from '../calling/SipProvider';
import { showAlert } from '../platform/dialog';
import { messageOf, t } from '../i18n';
import { colors, spacing } from '../ui/theme';
import { Button, Section } from '../ui/widgets';
import { useUpdater } from '../update/UpdaterProvider';
import type { Updater } from '../update';

const MISSING = '—';

function show(value: unknown): string {
  return value == null || value === '' ? MISSING : String(value);
}

/** The line as the settings read it: the status word and, when there is one, its detail. */
export function lineText({ status, detail }: RegistrationStatus): string {
  return detail ? `${t(`status.${status}`)} (${detail})` : t(`status.${status}`);
}

function Row({ label, value }: { label: string; value: string }) {
  return (
    // Read as one line by screen readers: the label, then its value.
    <View style={styles.row} accessible accessibilityLabel={`${label}: ${value}`}>
      <Text style={styles.label}>{label}</Text>
      <Text style={styles.value}>{value}</Text>
    </View>
  );
}

function checkNow({ checkForUpdate, promptUpdate }: Updater) {
  checkForUpdate().then(
    (offer) => (offer ? promptUpdate(offer) : showAlert(t('update.none'))),
    (failure: unknown) => showAlert(t('update.checkFailed'), messageOf(failure)),
  );
}

export function SettingsScreen() {
  const { session, signOut } = useAuth();
  const { registration, getSaved, isMock } = useSip();
  const updater = useUpdater();
  const push = getSaved().push != null;

  const confirmSignOut = () =>
    showAlert(t('settings.signOutTitle'), t('settings.signOutBody'), [
      { text: t('common.cancel'), style: 'cancel' },
      {
        text: t('settings.signOut'),
        style: 'destructive',
        onPress: () => {
          signOut().catch((failure: unknown) => showAlert(t('settings.signOutFailed'), messageOf(failure)));
        },
      },
    ]);

  return (
    <ScrollView style={styles.page} contentContainerStyle={styles.content}>
      {isMock ? <Text style={styles.mock}>{t('common.mockSip')}</Text> : null}
      <Section title={t('settings.account')}>
        <Row label={t('settings.name')} value={show(session?.displayName)} />
        <Row label={t('settings.extension')} value={show(session?.extension)} />
        <Row label={t('settings.email')} value={show(session?.email)} />
        <Row label={t('settings.company')} value={show(session?.company)} />
      </Section>
      <Section title={t('settings.status')}>
        <Row label={t('settings.line')} value={lineText(registration)} />
        <Row label={t('settings.push')} value={push ? t('settings.on') : t('settings.off')} />
      </Section>
      {updater.updatesEnabled ? <AppSection updater={updater} /> : null}
      <Button label={t('settings.signOut')} variant="outline" onPress={confirmSignOut} />
    </ScrollView>
  );
}

function AppSection({ updater }: { updater: Updater }) {
  const version = useSip().appVersion;
  return (
    <Section title={t('settings.app')}>
      <Row label={t('settings.version')} value={`${version.name} (${version.code})`} />
      <Button label={t('update.check')} variant="outline" onPress={() => checkNow(updater)} />
    </Section>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: colors.background },
  content: { padding: spacing.md, gap: spacing.md },
  mock: { fontSize: 14, color: colors.warning, textAlign: 'center' },
  row: { flexDirection: 'row', alignItems: 'baseline', gap: spacing.md, minHeight: 28 },
  label: { fontSize: 15, color: colors.muted },
  value: { flex: 1, flexShrink: 1, fontSize: 15, color: colors.text, textAlign: 'right' },
});
