/*
 * Draws the e-mail and password form and runs one sign-in attempt at a time. `canSignIn` gates
 * both the button and the keyboard's submit key; an attempt then asks for the microphone and, once
 * that is granted, hands the typed input to the auth provider. A failure at either step lands in
 * the same catch, which shows its message and gives the form back. Success changes nothing here,
 * because the session lives in the provider and not in this screen.
 */
import { useRouter } from 'expo-router/build/hooks';
import { useCallback, useState } from 'react';
import { ActivityIndicator, ScrollView, StyleSheet, Text, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { useSipSelector } from '../../calling/SipProvider';
import { MicrophoneRefused } from '../callPermissions';
import { requestCallPermissions } from '../permissions';
import { messageOf, t } from '../../i18n';
import { colors, spacing, touchTarget } from '../../ui/theme';
import { Button, Field } from '../../ui/widgets';
import { useAuth } from '../AuthProvider';
import { MicrophoneHelp } from '../../ui/MicrophoneHelp';

/**
 * Trims for the test only: `signIn` still gets the company and e-mail exactly as typed, outer
 * blanks included.
 */
const hasText = (text: string) => text.trim() !== '';

/** Whether the sign-in may start: a company and an e-mail with a visible character, any password. */
export function canSignIn(company: string, email: string, password: string, busy: boolean): boolean {
  // The password is compared untrimmed because a blank can be a real character of it: ' ' passes,
  // '' does not.
  return hasText(company) && hasText(email) && password !== '' && !busy;
}

export function LoginScreen() {
  const { signIn, notice } = useAuth();
  // Only whether the engine is simulated: the line's state changes leave the form undrawn.
  const isMock = useSipSelector((sip) => sip.isMock);
  // The form scrolls under the system bars, so the insets are added to its padding further down.
  const insets = useSafeAreaInsets();
  const router = useRouter();
  const [company, setCompany] = useState('');
  const [email, setEmail] = useState('');
  const [password, setPassword] = useState('');
  const [busy, setBusy] = useState(false);
  const [error, setError] = useState<string | null>(null);
  // Kept beside `error` because the message text alone does not tell whether the microphone help
  // belongs under it.
  const [micRefused, setMicRefused] = useState(false);
  const allowed = canSignIn(company, email, password, busy);
  const scan = useCallback(() => router.push('/scan'), [router]);

  const onSignIn = async () => {
    // The submit key reaches this handler even while the button is disabled or replaced by the
    // spinner, so the rule is checked again here.
    if (!allowed) return;
    setBusy(true);
    // Clearing the error also brings a sign-out notice back into view while the attempt runs,
    // since the notice is drawn only when there is no error.
    setError(null);
    setMicRefused(false);
    try {
      // Asked before signing in, so a refusal throws past `signIn` and nothing is sent to the CRM.
      await requestCallPermissions();
      await signIn(company, email, password);
      // Signed in: the navigation guard closes this screen, so busy stays set.
    } catch (failure) {
      setError(messageOf(failure));
      setMicRefused(failure instanceof MicrophoneRefused);
      // Only a failure gives the button back; the typed input is kept for the next try.
      setBusy(false);
    }
  };

  return (
    <ScrollView
      style={styles.page}
      contentContainerStyle={[
        styles.content,
        { paddingTop: insets.top + spacing.xl, paddingBottom: insets.bottom + spacing.lg },
      ]}
      keyboardShouldPersistTaps="handled"
    >
      <Text style={styles.title} accessibilityRole="header">
        Kestrune
      </Text>
      <Text style={styles.subtitle}>{t('login.subtitle')}</Text>
      {isMock ? <Text style={styles.warning}>{t('common.mockSip')}</Text> : null}
      {notice && !error ? <Text style={styles.warning}>{notice}</Text> : null}

      <Field
        label={t('login.company')}
        placeholder="yourcompany"
        placeholderTextColor={colors.muted}
        autoComplete="organization"
        textContentType="organizationName"
        value={company}
        onChangeText={setCompany}
        returnKeyType="next"
      />
      <Field
        label={t('login.email')}
        keyboardType="email-address"
        autoComplete="email"
        textContentType="username"
        value={email}
        onChangeText={setEmail}
        returnKeyType="next"
      />
      <Field
        label={t('login.password')}
        secureTextEntry
        autoComplete="current-password"
        textContentType="password"
        value={password}
        onChangeText={setPassword}
        returnKeyType="go"
        onSubmitEditing={onSignIn}
      />

      {error ? (
        <Text style={styles.error} accessibilityRole="alert">
          {error}
        </Text>
      ) : null}
      {error && micRefused ? <MicrophoneHelp /> : null}

      {busy ? (
        <View style={styles.spinner}>
          <ActivityIndicator color={colors.primary} accessibilityLabel={t('pair.signingIn')} />
        </View>
      ) : (
        <Button label={t('login.signIn')} onPress={onSignIn} disabled={!allowed} />
      )}

      <Text style={styles.or}>{t('login.or')}</Text>
      <Button label={t('login.scanQr')} variant="outline" disabled={busy} onPress={scan} />
      <Text style={styles.hint}>{t('login.qrHint')}</Text>
    </ScrollView>
  );
}

/**
 * The spinner's row has the height of a touch target, so the layout moves little when it replaces
 * the button.
 */
const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: colors.background },
  content: {
    paddingHorizontal: spacing.lg,
    gap: spacing.md,
    maxWidth: 480,
    width: '100%',
    alignSelf: 'center',
  },
  title: { fontSize: 34, fontWeight: '700', color: colors.text, textAlign: 'center' },
  subtitle: { fontSize: 15, color: colors.muted, textAlign: 'center' },
  warning: { fontSize: 14, color: colors.warning, textAlign: 'center' },
  error: { fontSize: 14, color: colors.danger },
  spinner: { minHeight: touchTarget, justifyContent: 'center' },
  or: { fontSize: 14, color: colors.muted, textAlign: 'center' },
  hint: { fontSize: 12, color: colors.muted, textAlign: 'center' },
});
