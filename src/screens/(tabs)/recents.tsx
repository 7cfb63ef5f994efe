import { lazy, Suspense } from 'react';

// Loaded when the tab is first opened: the keypad is the tab a session starts on.
const RecentsScreen = lazy(() =>
  import('../../history/screens/RecentsScreen').then((module) => ({ default: module.RecentsScreen })),
);

export default function RecentsRoute() {
  return (
    <Suspense fallback={null}>
      <RecentsScreen />
    </Suspense>
  );
}
