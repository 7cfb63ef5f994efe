/*
 * Scans a pairing QR code and signs in with it after the user has confirmed the company and
 * address. One code at a time moves through the screen: the scan handler parses it into `pending`,
 * confirming turns that into `busy`, and a failure of either step ends in `error`. While one of
 * these three is set the camera has no scan handler, and `latch` covers the moment before that
 * takes effect. Only "Scan again" clears an error and reopens the latch. Camera permission is
 * settled first, with views of its own.
 */
import { CameraView, useCameraPermissions, type BarcodeScanningResult } from 'expo-camera';
import { useRouter } from 'expo-router/build/hooks';
import { useEffect, useRef, useState } from 'react';
import { ActivityIndicator, StyleSheet, Text, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { openAppSettings } from '../../platform/appSettings';
import { requestCallPermissions } from '../permissions';
import { prepareQrScanner } from '../../platform/qrScanner';
import { messageOf, t } from '../../i18n';
import { colors, spacing } from '../../ui/theme';
import { Button } from '../../ui/widgets';
import { parsePairingQr, type PairingRequest } from '../addresses';
import { useAuth } from '../AuthProvider';
import { PairingConfirm } from './PairingConfirm';

// The scan route waits for this before drawing the camera; other uses start it here.
void prepareQrScanner();

export function ScanScreen() {
  const [permission, requestPermission] = useCameraPermissions();
  const { signInWithQr } = useAuth();
  const router = useRouter();
  const insets = useSafeAreaInsets();
  const [busy, setBusy] = useState(false);
  const [error, setError] = useState<string | null>(null);
  // A scanned pairing code waits here until the user confirms where it signs in.
  const [pending, setPending] = useState<PairingRequest | null>(null);
  // Lets one scanned code through until the user asks to scan again; not drawn.
  const latch = useRef(false);
  const mounted = useRef(true);
  useEffect(
    () => () => {
      // Read by `signIn`, whose awaits can outlast the screen.
      mounted.current = false;
    },
    [],
  );

  // With `/scan` opened directly there is no screen to go back to, so the sign-in screen takes its
  // place.
  const goBack = () => (router.canGoBack() ? router.back() : router.replace('/login'));

  const onScanned = ({ data }: BarcodeScanningResult) => {
    // The camera can report the same code again before the next draw withdraws the handler. A ref
    // changes at once, where state would still hold its old value in this closure.
    if (latch.current) return;
    latch.current = true;
    const request = parsePairingQr(data);
    // The latch stays closed on both paths: a foreign code waits for "Scan again", a pairing code
    // for the user's answer.
    if (!request) setError(t('scan.notOurs'));
    else setPending(request);
  };

  const signIn = async (request: PairingRequest) => {
    // Takes the question away as the attempt starts, while `busy` keeps the scan handler withdrawn
    // in its place.
    setPending(null);
    setBusy(true);
    try {
      // A refused microphone throws here, before the pairing code is sent.
      await requestCallPermissions();
      await signInWithQr(request);
    } catch (failure) {
      // A failure that arrives after the screen has closed has nowhere to be shown.
      if (!mounted.current) return;
      setError(messageOf(failure));
      setBusy(false);
    }
  };

  const scanAgain = () => {
    setError(null);
    // Needed together with clearing the error: that returns the handler to the camera, but with
    // the latch still closed it would ignore every code.
    latch.current = false;
  };

  // The permission is null until its state has been read; a plain page avoids flashing the request
  // at someone who has already granted it.
  if (!permission) return <View style={styles.page} />;

  // Once the system no longer lets the app ask, its settings page is the remaining way to grant
  // the camera, so the button leads there instead.
  if (!permission.granted) {
    return (
      <View style={[styles.page, styles.centred, { paddingTop: insets.top, paddingBottom: insets.bottom }]}>
        <Text style={styles.message}>{t('scan.allowCamera')}</Text>
        {permission.canAskAgain ? (
          <Button label={t('scan.allow')} onPress={() => void requestPermission()} />
        ) : (
          <Button label={t('scan.openSettings')} onPress={openAppSettings} />
        )}
        <Button label={t('common.cancel')} variant="outline" onDark onPress={goBack} />
      </View>
    );
  }

  // The camera fills the page and the controls lie over it. With "box-none" the overlay itself
  // takes no touches, while the buttons inside it still do.
  return (
    <View style={styles.page}>
      <CameraView
        style={StyleSheet.absoluteFill}
        facing="back"
        barcodeScannerSettings={{ barcodeTypes: ['qr'] }}
        onBarcodeScanned={busy || error || pending ? undefined : onScanned}
      />
      <View
        style={[
          styles.overlay,
          { paddingTop: insets.top + spacing.lg, paddingBottom: insets.bottom + spacing.md },
        ]}
        pointerEvents="box-none"
      >
        <Text style={styles.title}>{t('scan.title')}</Text>
        <View style={styles.viewfinder} />
        <View style={styles.panel}>
          {pending ? (
            <PairingConfirm
              request={pending}
              onDark
              onConfirm={() => void signIn(pending)}
              onCancel={goBack}
            />
          ) : null}
          {busy ? <ActivityIndicator color={colors.callText} /> : null}
          {error ? (
            <Text style={styles.error} accessibilityRole="alert">
              {error}
            </Text>
          ) : null}
          {error ? <Button label={t('scan.again')} onPress={scanAgain} /> : null}
          {busy || pending ? null : (
            <Button label={t('common.cancel')} variant="outline" onDark onPress={goBack} />
          )}
        </View>
      </View>
    </View>
  );
}

/**
 * Uses the call colours, as text here stands on the dark page or on a translucent panel over the
 * camera picture.
 */
const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: colors.callBackground },
  centred: { justifyContent: 'center', paddingHorizontal: spacing.lg, gap: spacing.md },
  message: { fontSize: 16, color: colors.callText, textAlign: 'center' },
  overlay: {
    ...StyleSheet.absoluteFill,
    alignItems: 'center',
    justifyContent: 'space-between',
    paddingHorizontal: spacing.lg,
  },
  // On a translucent ground, so the title stays readable over a bright picture.
  title: {
    fontSize: 17,
    fontWeight: '600',
    color: colors.callText,
    textAlign: 'center',
    backgroundColor: 'rgba(15,23,42,0.7)',
    borderRadius: 12,
    paddingHorizontal: spacing.md,
    paddingVertical: spacing.sm,
    overflow: 'hidden',
  },
  viewfinder: { width: 240, height: 240, borderWidth: 3, borderColor: colors.callText, borderRadius: 16 },
  panel: {
    alignSelf: 'stretch',
    backgroundColor: 'rgba(15,23,42,0.7)',
    borderRadius: 12,
    padding: spacing.md,
    gap: spacing.sm,
  },
  error: { fontSize: 14, color: '#fca5a5', textAlign: 'center' },
});
