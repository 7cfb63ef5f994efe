/*
 * Mounts AuthProvider inside SipProvider on one simulated engine that already holds a session, and
 * reads the result through a small consumer of useAuth. The HTTP stub refuses every request with
 * 401, so the screen goes from signed in to signed out.
 */
import { render, waitFor } from '@testing-library/react-native';
import { Text } from 'react-native';

import { AuthProvider, useAuth } from './AuthProvider';
import type { HttpFn } from './crm';
import { MockSipClient } from '../calling/MockSipClient';
import { SipProvider } from '../calling/SipProvider';

const SESSION = {
  company: 'acme',
  crmUrl: 'https://acme.crm.kestrune.test',
  email: 'a@acme.test',
  token: 't',
  expiresAt: null,
  extension: '1001',
  displayName: 'Alex',
};

function Shows() {
  const { session, notice } = useAuth();
  return <Text>{session ? `in as ${String(session.extension)}` : `out ${notice ?? ''}`}</Text>;
}

function app(engine: MockSipClient, http: HttpFn) {
  return (
    <SipProvider engine={engine} isMock>
      <AuthProvider engine={engine} http={http}>
        <Shows />
      </AuthProvider>
    </SipProvider>
  );
}

describe('AuthProvider', () => {
  it('shows a stored session on the first render and checks it once in the background', async () => {
    const engine = new MockSipClient();
    engine.setSession(JSON.stringify(SESSION));
    const http = jest.fn<ReturnType<HttpFn>, Parameters<HttpFn>>(async () => ({
      status: 401,
      url: '',
      text: async () => '{"code":"UNAUTHORIZED"}',
    }));
    const screen = render(app(engine, http));
    // Checked with no wait: the session must come from the engine's stored text, not from an
    // answer of the CRM.
    expect(screen.getByText('in as 1001')).toBeTruthy();
    await waitFor(() =>
      expect(
        screen.getByText(
          'out You were signed out: this account signed in on another device, or the sign-in expired.',
        ),
      ).toBeTruthy(),
    );
    // Drawing the same tree again keeps the store and its start-up step, so the request count
    // stays at one.
    screen.rerender(app(engine, http));
    expect(http).toHaveBeenCalledTimes(1);
    expect(http.mock.calls[0][0]).toBe('https://acme.crm.kestrune.test/api/v1/softphone/credentials');
    expect(engine.getSession()).toBeNull();
  });
});
