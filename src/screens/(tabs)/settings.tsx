import { lazy, Suspense } from 'react';

// Loaded when the tab is first opened.
const SettingsScreen = lazy(() =>
  import('../../shell/SettingsScreen').then((module) => ({ default: module.SettingsScreen })),
);

export default function Settings() {
  return (
    <Suspense fallback={null}>
      <SettingsScreen />
    </Suspense>
  );
}
