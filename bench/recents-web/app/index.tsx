// The app's recents screen over the simulated engine with 10 000 made-up calls, signed in to a
// CRM that never answers: what the browser benchmark types its searches into.
import { AuthProvider } from '../../../src/account/AuthProvider';
import type { HttpFn } from '../../../src/account/crm';
import { MockSipClient } from '../../../src/calling/MockSipClient';
import { SipProvider } from '../../../src/calling/SipProvider';
import { RecentsScreen } from '../../../src/history/screens/RecentsScreen';
import { history } from '../../recentsData';

const CALLS = 10_000;
const engine = new MockSipClient();
engine.setSession(
  JSON.stringify({
    company: 'demo',
    crmUrl: 'http://127.0.0.1:9',
    email: 'agent@demo.test',
    token: 'token-1',
    expiresAt: '2099-01-01T00:00:00Z',
    extension: '1001',
    displayName: 'Alex Agent',
  }),
);
const { recents } = history(CALLS, 0, 2);
engine.getRecents = () => recents;
const silent: HttpFn = () => new Promise(() => undefined);

export default function Recents() {
  return (
    <SipProvider engine={engine} isMock>
      <AuthProvider engine={engine} http={silent}>
        <RecentsScreen http={silent} />
      </AuthProvider>
    </SipProvider>
  );
}
