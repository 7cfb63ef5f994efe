import { useLocalSearchParams, useRouter } from 'expo-router/build/hooks';
import { useMemo, useRef, useState } from 'react';
import { ActivityIndicator, StyleSheet, Text, View } from 'react-native';

import { MicrophoneRefused } from '../callPermissions';
import { requestCallPermissions } from '../permissions';
import { messageOf, t } from '../../i18n';
import { READING_WIDTH } from '../../ui/screenSize';
import { colors, spacing } from '../../ui/theme';
import { Button } from '../../ui/widgets';
import { parsePairingQr } from '../addresses';
import { useAuth } from '../AuthProvider';
import { MicrophoneHelp } from '../../ui/MicrophoneHelp';
import { PairingConfirm } from './PairingConfirm';

type Param = string | string[] | undefined;

export type PairParams = Partial<Record<'pbx' | 'domain' | 'company' | 'code', Param>>;

// A key given twice in the link arrives as a list; the later value wins, as in the link reader.
const last = (value: Param): string | undefined => (Array.isArray(value) ? value[value.length - 1] : value);

/** The pairing link as the system opened it, rebuilt from the route's parameters. */
export function pairingLink(params: PairParams): string {
  const pbx = last(params.pbx);
  const domain = last(params.domain);
  let link = 'kestrune://pair?';
  if (pbx !== undefined) link += `pbx=${encodeURIComponent(pbx)}&`;
  if (domain !== undefined) link += `domain=${encodeURIComponent(domain)}&`;
  link += `company=${encodeURIComponent(last(params.company) ?? '')}`;
  link += `&code=${encodeURIComponent(last(params.code) ?? '')}`;
  return link;
}

/**
 * Signs in from a pairing link once the user has seen and confirmed where to; a failure is shown
 * and never retried. Cancel goes back to the sign-in screen with nothing sent.
 */
export function PairScreen() {
  const params: PairParams = useLocalSearchParams();
  const { signInWithQr } = useAuth();
  const router = useRouter();
  const link = pairingLink(params);
  const request = useMemo(() => parsePairingQr(link), [link]);
  const [confirmed, setConfirmed] = useState(false);
  const [error, setError] = useState<string | null>(null);
  const [micRefused, setMicRefused] = useState(false);
  const started = useRef(false);

  const confirm = () => {
    if (!request || started.current) return;
    started.current = true;
    setConfirmed(true);
    requestCallPermissions()
      .then(() => signInWithQr(request))
      .catch((failure: unknown) => {
        setError(messageOf(failure));
        setMicRefused(failure instanceof MicrophoneRefused);
      });
  };
  const toLogin = () => router.replace('/login');

  const problem = request ? error : t('pair.invalid');
  return (
    <View style={styles.page}>
      {problem ? (
        <>
          <Text style={styles.error} accessibilityRole="alert">
            {problem}
          </Text>
          {error && micRefused ? <MicrophoneHelp /> : null}
          <Button label={t('pair.back')} onPress={toLogin} />
        </>
      ) : request && !confirmed ? (
        <PairingConfirm request={request} onConfirm={confirm} onCancel={toLogin} />
      ) : (
        <>
          <ActivityIndicator color={colors.primary} size="large" />
          <Text style={styles.signingIn}>{t('pair.signingIn')}</Text>
        </>
      )}
    </View>
  );
}

const styles = StyleSheet.create({
  // On a wide window the page keeps to a column in the middle.
  page: {
    flex: 1,
    width: '100%',
    maxWidth: READING_WIDTH,
    alignSelf: 'center',
    justifyContent: 'center',
    padding: spacing.lg,
    gap: spacing.md,
    backgroundColor: colors.background,
  },
  error: { fontSize: 15, color: colors.danger, textAlign: 'center' },
  signingIn: { fontSize: 15, color: colors.muted, textAlign: 'center' },
});
