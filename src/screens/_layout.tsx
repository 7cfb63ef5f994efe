import { Stack } from 'expo-router';
import { StatusBar } from 'expo-status-bar';

import { OverlayHost } from '../platform/OverlayHost';

export default function RootLayout() {
  return (
    <>
      <Stack screenOptions={{ headerShown: false }} />
      <OverlayHost />
      <StatusBar style="auto" />
    </>
  );
}
