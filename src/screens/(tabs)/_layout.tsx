import type { TabsLayout as TabsLayoutType } from '../../shell/TabsLayout';

// The router reads every layout as it starts; the tabs' code (the tab bar, the keypad's imports)
// is evaluated only when the tabs first draw, so a start on the sign-in screen does without it.
export default function Tabs() {
  // eslint-disable-next-line @typescript-eslint/no-require-imports
  const { TabsLayout } = require('../../shell/TabsLayout') as { TabsLayout: typeof TabsLayoutType };
  return <TabsLayout />;
}
