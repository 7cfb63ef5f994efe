import { Stack } from 'expo-router';
import { startTransition, useEffect, useState } from 'react';
import { StatusBar } from 'expo-status-bar';

import { AuthProvider, useAuth, type AuthProviderProps } from '../account/AuthProvider';
import { CallSignals } from '../calling/CallSignals';
import type { SipEngine } from '../calling/engine';
import { sipReady } from '../calling/sip';
import { SipProvider, useSipSelector } from '../calling/SipProvider';
import { DirectoryProvider } from '../directory/DirectoryProvider';
import { pendingLanguageRead } from '../i18n/storedLanguage';
import { OverlayHost } from '../ui/OverlayHost';
import { UpdatePrompt } from '../update/UpdatePrompt';
import { UpdaterProvider } from '../update/UpdaterProvider';
import { CallScreenRouter } from './CallScreenRouter';
import { LanguageRedraw } from './LanguageRedraw';

/**
 * The stack of the app: the tabs and the call screen while signed in, the sign-in screens otherwise.
 * A route of the other group redirects to the first screen of the group that is available.
 */
export function Screens() {
  const signedIn = useAuth().session != null;
  return (
    <Stack screenOptions={{ headerShown: false }}>
      <Stack.Protected guard={signedIn}>
        <Stack.Screen name="(tabs)" />
        <Stack.Screen name="call" options={{ presentation: 'fullScreenModal', gestureEnabled: false }} />
      </Stack.Protected>
      <Stack.Protected guard={!signedIn}>
        <Stack.Screen name="login" />
        <Stack.Screen name="scan" />
        <Stack.Screen name="pair" />
      </Stack.Protected>
    </Stack>
  );
}

function AutoUpdate() {
  return <UpdatePrompt callActive={useSipSelector((sip) => sip.call != null)} />;
}

export interface RootLayoutProps {
  /** The calling engine; the app's own choice when absent (tests hand in their own). */
  engine?: SipEngine;
  isMock?: boolean;
  http?: AuthProviderProps['http'];
  domains?: AuthProviderProps['domains'];
}

// The reads the first drawing waits for, watched from the app's load: one that is over by the
// time the app first draws (usually: both start as the app loads) costs no drawing of nothing.
const settledReads = new WeakSet<Promise<void>>();
function watch(read: Promise<void> | null): void {
  if (!read) return;
  const settled = () => void settledReads.add(read);
  read.then(settled, settled);
}
watch(sipReady);
watch(pendingLanguageRead());

/** Whether the promise has settled, either way; true at once for none. */
function useSettled(promise: Promise<void> | null): boolean {
  const [settled, setSettled] = useState(() => promise === null || settledReads.has(promise));
  useEffect(() => {
    if (settled || !promise) return undefined;
    let live = true;
    const done = () => {
      // The whole app draws next: in steps, so that the page stays responsive meanwhile.
      if (live) startTransition(() => setSettled(true));
    };
    promise.then(done, done);
    return () => {
      live = false;
    };
  }, [promise, settled]);
  return settled;
}

export function RootLayout({ engine, isMock, http, domains }: RootLayoutProps = {}) {
  // The app's own engine may still be reading its storage; a given engine is ready.
  const ready = useSettled(engine ? null : sipReady);
  // The first screen is drawn in the stored language; the read is usually over by now.
  const [languageRead] = useState(pendingLanguageRead);
  const languageReady = useSettled(languageRead);
  if (!ready || !languageReady) return null;
  return (
    <SipProvider engine={engine} isMock={isMock}>
      <AuthProvider http={http} domains={domains}>
        <DirectoryProvider http={http}>
          <UpdaterProvider>
            <CallScreenRouter />
            <CallSignals />
            <AutoUpdate />
            <LanguageRedraw>
              <Screens />
            </LanguageRedraw>
            <StatusBar style="auto" />
            <OverlayHost />
          </UpdaterProvider>
        </DirectoryProvider>
      </AuthProvider>
    </SipProvider>
  );
}
