import { Stack } from 'expo-router/stack';
import { startTransition, useEffect, useState } from 'react';
import { StatusBar } from 'expo-status-bar';

import { AuthProvider, useAuth, type AuthProviderProps } from '../account/AuthProvider';
import { CallSignals } from '../calling/CallSignals';
import type { SipEngine } from '../calling/engine';
import { SipProvider, useSipSelector } from '../calling/SipProvider';
import { DirectoryProvider } from '../directory/DirectoryProvider';
import { pendingLanguageRead } from '../i18n/storedLanguage';
import { OverlayHost } from '../ui/OverlayHost';
import { UpdatePrompt } from '../update/UpdatePrompt';
import { UpdaterProvider } from '../update/UpdaterProvider';
import { CallScreenRouter } from './CallScreenRouter';
import { LanguageRedraw } from './LanguageRedraw';
import { startReads, startReadsSettled } from './startReads';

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

/** Whether the promise has settled, either way; true at once for none, or when `over` says so. */
function useSettled(promise: Promise<unknown> | null, over: boolean): boolean {
  const [settled, setSettled] = useState(() => promise === null || over);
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
  // The app's own engine may still be reading its storage; a given engine is ready. The web's
  // entry waits for the reads before the router starts, so there the app draws at once.
  const ready = useSettled(engine ? null : startReads, startReadsSettled());
  // The first screen is drawn in the stored language.
  const [languageRead] = useState(pendingLanguageRead);
  const languageReady = useSettled(languageRead, false);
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
