import { act, fireEvent, screen } from 'expo-router/testing-library';
import type { ReactNode } from 'react';
import { Linking } from 'react-native';

import { MockSipClient } from '../../calling/MockSipClient';
import { renderApp } from '../../shell/testing';
import { MicrophoneRefused } from '../callPermissions';
import type { HttpFn } from '../crm';
import { requestCallPermissions } from '../permissions';
import { canSignIn } from './LoginScreen';
import { pairingLink } from './PairScreen';

// Android's permission prompts cannot run here: every test grants the microphone.
jest.mock('../permissions', () => ({ requestCallPermissions: jest.fn(async () => undefined) }));

// The camera cannot run here either: a stand-in view hands its scan handler to the test.
let scan: ((result: { data: string; type: string }) => void) | undefined;
// Each draw overwrites `scan` with the handler of that draw, so it is undefined exactly when the
// screen has withdrawn scanning. Tests must therefore read it again after a redraw.
jest.mock('expo-camera', () => ({
  CameraView: (props: { onBarcodeScanned?: typeof scan; children?: ReactNode }) => {
    scan = props.onBarcodeScanned;
    return null;
  },
  // The camera counts as granted from the first draw, so the scanner's permission views do not
  // appear in these tests.
  useCameraPermissions: () => [{ granted: true, canAskAgain: true, status: 'granted' }, jest.fn()],
}));

/** A CRM that records each request and answers none, so a sign-in stays under way. */
function pendingCrm() {
  // Filled as soon as a request starts, so a test can check it although no answer ever comes.
  const urls: string[] = [];
  const http: HttpFn = (url) => {
    urls.push(url);
    return new Promise(() => undefined);
  };
  // The caller gets the very array that `http` appends to, so it sees later requests too.
  return { urls, http };
}

/** A CRM that refuses every pairing code. */
const refusingCrm: HttpFn = async (url) =>
  ({
    status: 400,
    url,
    // The client turns this code into the "expired or was already used" message that the tests
    // below look for.
    text: async () => JSON.stringify({ code: 'INVALID_CODE' }),
  }) as never;

// Drops the handler of the previous test's screen, so a test cannot scan into a screen that is
// gone.
beforeEach(() => {
  scan = undefined;
});

describe('the sign-in screen', () => {
  // The first two columns are the case's name and the expected result, in the order the title
  // prints them; the rest are the arguments of `canSignIn`.
  it.each([
    ['all three given', true, 'demo', 'a@b.test', 'secret', false],
    ['a company of blanks', false, '   ', 'a@b.test', 'secret', false],
    ['an e-mail of blanks', false, 'demo', ' \t', 'secret', false],
    ['an empty password', false, 'demo', 'a@b.test', '', false],
    ['a password of one blank', true, 'demo', 'a@b.test', ' ', false],
    ['a sign-in under way', false, 'demo', 'a@b.test', 'secret', true],
  ])('with %s, sign-in allowed is %s', (_case, allowed, company, email, password, busy) => {
    expect(canSignIn(company, email, password, busy)).toBe(allowed);
  });

  // The e-mail is the missing field. The submit key does not pass through the disabled button, so
  // this covers the handler's own check.
  it('does nothing on the password submit key while a field is missing', async () => {
    const crm = pendingCrm();
    renderApp(new MockSipClient(), '/login', crm.http);
    fireEvent.changeText(screen.getByLabelText('Company code'), 'demo');
    fireEvent(screen.getByLabelText('Password'), 'submitEditing');
    // Lets pending promises run, so that a request started by mistake would be recorded before the
    // check.
    await act(async () => undefined);
    expect(crm.urls).toEqual([]);
    expect(screen.getByRole('button', { name: 'Sign in' })).toBeDisabled();
  });

  // The company is typed as ' Demo ' and the request goes to the host "demo": the blanks and the
  // capital are gone by the time the address is built.
  it('sends the typed input to the CRM on the submit key', async () => {
    const crm = pendingCrm();
    renderApp(new MockSipClient(), '/login', crm.http);
    fireEvent.changeText(screen.getByLabelText('Company code'), ' Demo ');
    fireEvent.changeText(screen.getByLabelText('Email'), 'agent@demo.test');
    fireEvent.changeText(screen.getByLabelText('Password'), 'secret');
    fireEvent(screen.getByLabelText('Password'), 'submitEditing');
    await act(async () => undefined);
    expect(crm.urls).toEqual(['https://demo.crm.kestrune.test/api/v1/auth/mobile-login']);
    // Busy: the button gives way to a spinner and the scanner cannot be opened.
    expect(screen.queryByRole('button', { name: 'Sign in' })).toBeNull();
    expect(screen.getByRole('button', { name: 'Scan QR code' })).toBeDisabled();
  });

  it('hides the notice behind an error, and shows it again while the next attempt runs', async () => {
    const notice = 'You were signed out: this account signed in on another device, or the sign-in expired.';
    const engine = new MockSipClient();
    // A stored session makes the app start as signed in, which is what leads it to ask for the
    // credentials.
    engine.setSession(
      JSON.stringify({ company: 'demo', crmUrl: 'https://demo.crm.kestrune.test', token: 't' }),
    );
    // Counts sign-in requests only, as the credentials request returns before it: the first is
    // refused, the second stays open.
    let login = 0;
    const http: HttpFn = async (url) => {
      const answer = (status: number, body: unknown) => ({
        status,
        url,
        text: async () => JSON.stringify(body),
      });
      // A 401 with UNAUTHORIZED is the one failure that ends a stored sign-in, and it brings up
      // the notice.
      if (url.endsWith('/credentials')) return answer(401, { code: 'UNAUTHORIZED' }) as never;
      if (++login === 1) return answer(401, { code: 'BAD_CREDENTIALS' }) as never;
      return new Promise<never>(() => undefined);
    };
    renderApp(engine, '/', http);
    await act(async () => undefined);
    expect(screen.getByText(notice)).toBeOnTheScreen();

    fireEvent.changeText(screen.getByLabelText('Company code'), 'demo');
    fireEvent.changeText(screen.getByLabelText('Email'), 'agent@demo.test');
    fireEvent.changeText(screen.getByLabelText('Password'), 'wrong');
    // The arrow returns what the press returns, so `act` also waits for a promise handed back by
    // the handler. That suits this attempt, which ends with a refusal.
    await act(async () => fireEvent.press(screen.getByRole('button', { name: 'Sign in' })));
    expect(screen.getByText('Wrong email or password')).toBeOnTheScreen();
    expect(screen.queryByText(notice)).toBeNull();

    // This attempt stays under way: do not wait for it.
    await act(async () => {
      // The braces drop the result of the press; returning a promise that never settles would hang
      // the test.
      fireEvent.press(screen.getByRole('button', { name: 'Sign in' }));
    });
    expect(screen.queryByText('Wrong email or password')).toBeNull();
    // Starting the attempt cleared the error, and the notice is hidden only behind an error.
    expect(screen.getByText(notice)).toBeOnTheScreen();
  });

  it('says how to allow a refused microphone again, opens the settings, and forgets it on the next try', async () => {
    const openSettings = jest.spyOn(Linking, 'openSettings').mockResolvedValue(undefined);
    // Rejects the first request only; the second attempt falls back to the mock's default and is
    // granted.
    jest.mocked(requestCallPermissions).mockRejectedValueOnce(new MicrophoneRefused());
    const crm = pendingCrm();
    renderApp(new MockSipClient(), '/login', crm.http);
    fireEvent.changeText(screen.getByLabelText('Company code'), 'demo');
    fireEvent.changeText(screen.getByLabelText('Email'), 'agent@demo.test');
    fireEvent.changeText(screen.getByLabelText('Password'), 'secret');
    await act(async () => fireEvent.press(screen.getByRole('button', { name: 'Sign in' })));
    expect(screen.getByRole('alert')).toHaveTextContent('Allow the microphone to make and take calls.');
    expect(
      screen.getByText("Allow the microphone in the app's permissions in the system settings."),
    ).toBeOnTheScreen();
    // The microphone is asked for before the sign-in, so the refusal kept the password from being
    // sent.
    expect(crm.urls).toEqual([]);

    fireEvent.press(screen.getByRole('button', { name: 'Open settings' }));
    expect(openSettings).toHaveBeenCalledTimes(1);

    // Allowed now: this attempt stays under way, and the help is gone.
    await act(async () => {
      fireEvent.press(screen.getByRole('button', { name: 'Sign in' }));
    });
    expect(screen.queryByRole('button', { name: 'Open settings' })).toBeNull();
    expect(screen.queryByRole('alert')).toBeNull();
    // A recorded request proves that the second attempt got past the microphone step.
    expect(crm.urls).not.toEqual([]);
    // Puts the real method back, so the spy does not reach into later tests.
    openSettings.mockRestore();
  });
});

describe('the scanner', () => {
  const link = 'kestrune://pair?company=demo&code=123456';

  // Both reports fall into one `act`, with no redraw between them, so it is the latch and not the
  // withdrawn handler that has to stop the second.
  it('asks first, then starts one sign-in for two reports of the same code in quick succession', async () => {
    const crm = pendingCrm();
    renderApp(new MockSipClient(), '/scan', crm.http);
    // Keeps the handler of the first draw, because `scan` becomes undefined once the question is
    // drawn.
    const report = scan!;
    await act(async () => {
      report({ data: link, type: 'qr' });
      report({ data: link, type: 'qr' });
    });
    expect(screen.getByText('Sign in to demo?')).toBeOnTheScreen();
    expect(screen.getByText('CRM address: https://demo.crm.kestrune.test')).toBeOnTheScreen();
    // Scanning pauses while the question stands.
    expect(scan).toBeUndefined();
    expect(crm.urls).toEqual([]);
    // The confirm button discards the promise of the sign-in, so waiting here ends even though
    // this CRM never answers.
    await act(async () => fireEvent.press(screen.getByRole('button', { name: 'Sign in' })));
    expect(crm.urls).toEqual(['https://demo.crm.kestrune.test/api/v1/auth/mobile-login-qr']);
  });

  // Opens the scanner from the sign-in screen, so that Cancel has a screen to go back to.
  it('sends nothing when the question is cancelled, and goes back', async () => {
    const crm = pendingCrm();
    const engine = new MockSipClient();
    const app = renderApp(engine, '/login', crm.http);
    fireEvent.press(screen.getByRole('button', { name: 'Scan QR code' }));
    // This code names a `pbx` and no company; both the question and the address then use
    // "switch1".
    await act(async () => scan!({ data: 'kestrune://pair?pbx=switch1&code=9', type: 'qr' }));
    expect(screen.getByText('Sign in to switch1?')).toBeOnTheScreen();
    expect(screen.getByText('CRM address: https://switch1.crm.kestrune.test')).toBeOnTheScreen();
    fireEvent.press(screen.getByRole('button', { name: 'Cancel' }));
    await act(async () => undefined);
    expect(app.getPathname()).toBe('/login');
    expect(crm.urls).toEqual([]);
    // No session was stored either, so a later start would not find the phone signed in.
    expect(engine.getSession()).toBeNull();
  });

  it('pauses on a code of another kind until Scan again', async () => {
    const crm = pendingCrm();
    renderApp(new MockSipClient(), '/scan', crm.http);
    await act(async () => scan!({ data: 'https://example.test/menu', type: 'qr' }));
    expect(screen.getByText('This is not a Kestrune sign-in QR code.')).toBeOnTheScreen();
    // An error on screen withdraws the handler, so the camera cannot replace the message with
    // another scan.
    expect(scan).toBeUndefined();

    // Clears the error and opens the latch; the pairing code scanned next would be ignored if
    // either were left as it was.
    fireEvent.press(screen.getByRole('button', { name: 'Scan again' }));
    expect(screen.queryByText('This is not a Kestrune sign-in QR code.')).toBeNull();
    // The sign-in stays under way (the CRM never answers): do not wait for it.
    await act(async () => {
      void scan!({ data: link, type: 'qr' });
    });
    await act(async () => fireEvent.press(screen.getByRole('button', { name: 'Sign in' })));
    // The single request belongs to the pairing code, so the foreign code sent nothing.
    expect(crm.urls).toHaveLength(1);
  });

  // Here the CRM does answer, so the attempt ends, the spinner goes and the scanner offers another
  // try.
  it("shows a refused code's message with Scan again", async () => {
    renderApp(new MockSipClient(), '/scan', refusingCrm);
    await act(async () => scan!({ data: link, type: 'qr' }));
    await act(async () => fireEvent.press(screen.getByRole('button', { name: 'Sign in' })));
    expect(
      screen.getByText('This QR code has expired or was already used. Show a new one in your CRM profile.'),
    ).toBeOnTheScreen();
    expect(screen.getByRole('button', { name: 'Scan again' })).toBeOnTheScreen();
  });
});

describe('the pairing-link screen', () => {
  // An absent `pbx` or `domain` is left out while an empty one stays as "pbx=", and a missing
  // company or code becomes empty. Values are escaped, so 'a&b' cannot split into two keys, and of
  // a repeated key the last value counts.
  it.each([
    [{ company: 'demo', code: '1' }, 'kestrune://pair?company=demo&code=1'],
    [{ pbx: '', company: 'acme', code: '1' }, 'kestrune://pair?pbx=&company=acme&code=1'],
    [
      { pbx: 'pbx 1', domain: 'a&b', code: 'x=y' },
      'kestrune://pair?pbx=pbx%201&domain=a%26b&company=&code=x%3Dy',
    ],
    [{ company: ['first', 'second'] }, 'kestrune://pair?company=second&code='],
  ])('rebuilds the link from %j', (params, link) => {
    expect(pairingLink(params)).toBe(link);
  });

  // The first link lacks its code and the second has an empty `pbx`. Neither parses into a
  // request, so the message stands from the first draw and no question is asked.
  it.each(['/pair?company=demo', '/pair?pbx=&company=demo&code=1'])(
    'shows %s as not valid at once and sends nothing',
    async (url) => {
      const crm = pendingCrm();
      renderApp(new MockSipClient(), url, crm.http);
      await act(async () => undefined);
      expect(screen.getByText('This sign-in link is not valid.')).toBeOnTheScreen();
      expect(crm.urls).toEqual([]);
    },
  );

  // The link opens the app directly on this screen, and Cancel replaces it with the sign-in
  // screen. With `domain` given, the address becomes switch1 under that domain instead of the
  // default one.
  it('leaves the phone as it was on Cancel: nothing sent, back at the sign-in screen', async () => {
    const crm = pendingCrm();
    const engine = new MockSipClient();
    const app = renderApp(engine, '/pair?pbx=switch1&domain=pbx.kestrune.test&code=1', crm.http);
    await act(async () => undefined);
    expect(screen.getByText('Sign in to switch1?')).toBeOnTheScreen();
    expect(screen.getByText('CRM address: https://switch1.pbx.kestrune.test')).toBeOnTheScreen();
    fireEvent.press(screen.getByRole('button', { name: 'Cancel' }));
    await act(async () => undefined);
    expect(app.getPathname()).toBe('/login');
    expect(crm.urls).toEqual([]);
    expect(engine.getSession()).toBeNull();
  });

  it('asks first, signs in once on "Sign in", and shows a failure without trying again', async () => {
    const calls: string[] = [];
    // Records the address, then passes the call on and returns the refusal.
    const http: HttpFn = (url, init) => (calls.push(url), refusingCrm(url, init));
    const app = renderApp(new MockSipClient(), '/pair?company=demo&code=123456', http);
    await act(async () => undefined);
    expect(screen.getByText('Sign in to demo?')).toBeOnTheScreen();
    expect(screen.getByText('CRM address: https://demo.crm.kestrune.test')).toBeOnTheScreen();
    // Opening the link has sent nothing yet; only the confirmation below does.
    expect(calls).toEqual([]);
    await act(async () => fireEvent.press(screen.getByRole('button', { name: 'Sign in' })));
    expect(
      screen.getByText('This QR code has expired or was already used. Show a new one in your CRM profile.'),
    ).toBeOnTheScreen();
    // One more round of pending work, so that an automatic second attempt would show up in
    // `calls`.
    await act(async () => undefined);
    expect(calls).toEqual(['https://demo.crm.kestrune.test/api/v1/auth/mobile-login-qr']);

    // After a failure the question does not return; this button is the way on, and it leads to the
    // sign-in screen.
    fireEvent.press(screen.getByRole('button', { name: 'Back to sign in' }));
    expect(app.getPathname()).toBe('/login');
  });
});
