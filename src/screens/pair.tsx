import { lazy, Suspense } from 'react';

// Only a pairing link opens this screen: it loads then.
const PairScreen = lazy(() =>
  import('../account/screens/PairScreen').then((module) => ({ default: module.PairScreen })),
);

export default function Pair() {
  return (
    <Suspense fallback={null}>
      <PairScreen />
    </Suspense>
  );
}
