// Long because every sign-in flow runs against the demo CRM on loopback, with its refusals and
// the races between flows.
//
// The clock is jest's fake one, so the simulated engine's registration delay costs no real time;
// the HTTP exchanges with the demo CRM are real, so the waits for them poll on Node's own timers
// (`node:timers/promises`), which jest does not fake.
import { setTimeout as realDelay } from 'node:timers/promises';
import { inspect } from 'node:util';

import { DEFAULT_PASSWORD, DEMO_USERS, type DemoCrm, startDemoCrm } from '../../demo/crm';
import { CallStore } from '../calling/CallStore';
import { logBook } from '../lib/log';
import type { RegistrationEvent, SavedSettings, SipAccount } from '../calling/engine';
import { MockSipClient, REGISTER_DELAY_MS } from '../calling/MockSipClient';
import { type DomainSettings, parsePairingQr } from './addresses';
import { CrmError, fetchCredentials, type HttpFn } from './crm';
import { deviceName, type Session, SessionStore } from './SessionStore';
import { loopbackHttp, type LoopbackHttp } from './testing/loopbackHttp';

/**
 * Compared whole with the store's notice in the start-up tests, so a change of even one character
 * in the app's wording has to be made here too.
 */
const SIGNED_OUT = 'You were signed out: this account signed in on another device, or the sign-in expired.';

/**
 * The simulated engine on the fake clock: the registration's delay is played out as soon as it
 * begins. Only that delay moves the clock, so a request's time limit is never reached by it.
 */
class TestEngine extends MockSipClient {
  /**
   * The base call comes first so that the timer it sets already exists when the clock jumps by
   * REGISTER_DELAY_MS. Advancing first would fire nothing, and the promise returned here would
   * then wait on a fake clock that nobody moves again. The method is not async, so both steps are
   * done before the caller gets the promise.
   */
  override register(account: SipAccount): Promise<void> {
    const registered = super.register(account);
    jest.advanceTimersByTime(REGISTER_DELAY_MS);
    return registered;
  }
}

/**
 * The simulated engine, reporting the ICE list and the conference control address it last
 * registered as the real engine does.
 */
class RememberingEngine extends TestEngine {
  /**
   * These three fields belong to the engine object, not to a store. A test that boots a second
   * store over the same engine therefore still finds what the first one registered, as an app
   * would after a restart.
   */
  private ice: SipAccount['iceServers'] | undefined;
  private conferenceUrl: string | undefined;
  private policy: SipAccount['iceTransportPolicy'];

  /**
   * What the account carries is noted before the base engine sees it, so a later registration
   * overwrites all three values together. One without a conference address or a policy puts them
   * back to undefined, which is how the tests see that an address is gone.
   */
  override async register(account: SipAccount): Promise<void> {
    this.ice = account.iceServers;
    this.conferenceUrl = account.conferenceUrl;
    this.policy = account.iceTransportPolicy;
    return super.register(account);
  }

  /**
   * With no saved account the base answer goes out as it is, so values remembered from an earlier
   * registration do not show after a sign-out. The conference address and the policy become
   * members only when they are defined; `iceServers` is a member in any case, possibly undefined,
   * which `toEqual` reads as absent.
   */
  override getSaved(): SavedSettings {
    const saved = super.getSaved();
    if (!saved.account) return saved;
    const conference = this.conferenceUrl !== undefined ? { conferenceUrl: this.conferenceUrl } : {};
    const policy = this.policy !== undefined ? { iceTransportPolicy: this.policy } : {};
    return { ...saved, account: { ...saved.account, iceServers: this.ice, ...conference, ...policy } };
  }
}

/**
 * Rejects without calling the base method, so the account stays saved in the engine. That is the
 * state in which a sign-out has to leave the session alone.
 */
class ForgetFailsEngine extends TestEngine {
  override async forgetAccount(): Promise<void> {
    throw new Error('The engine is busy');
  }
}

/** A PBX whose SIP password changes under a registered line: it then refuses the old one. */
class PasswordChangingEngine extends RememberingEngine {
  /**
   * One entry per attempt, refused ones included, in the order they were made. The tests wait on
   * its length to know that a second registration has begun.
   */
  readonly passwords: string[] = [];
  /** Refuse every registration from now on, as a PBX that knows none of the passwords would. */
  refusing = false;

  /**
   * The password is noted before the refusal is decided. While refusing, the promise still
   * resolves: the refusal is told only by the 401 event, so a resolved `register` does not mean
   * that the line is up. The base engine is not called then, and it keeps what the last accepted
   * registration left.
   */
  override async register(account: SipAccount): Promise<void> {
    this.passwords.push(account.password);
    if (!this.refusing) return super.register(account);
    this.tell({ active: false, code: 401, reason: 'Unauthorized', expires: 0 });
  }

  /**
   * The cast exists only for the type checker; at run time this is the engine's own `emit`, so
   * listeners take the event for a real answer of the PBX. It also gives up the check of the
   * event's name: a misspelt one would compile and reach nobody.
   */
  tell(event: RegistrationEvent): void {
    (this as unknown as { emit(name: string, payload: unknown): void }).emit('onRegistrationState', event);
  }
}

/**
 * Fails at once and skips the base method, so the failure is ready before the sign-in has
 * finished. HeldPushEngine covers the opposite case, an answer that comes late.
 */
class PushFailsEngine extends TestEngine {
  override async configurePush(): Promise<string> {
    throw new Error('No push service');
  }
}

/**
 * The simulated engine with a push service that answers only when the test lets it, as one that
 * cannot be reached answers only at the end of its time limit. The address is kept at once, as
 * the real engine keeps it before asking the service. The next registration can be held likewise.
 */
class HeldPushEngine extends RememberingEngine {
  /** The addresses push was set up for, in order. */
  readonly pushes: string[] = [];
  /**
   * A queue with one function per waiting set-up, oldest first. Each function settles the promise
   * that its own `configurePush` call returned; a set-up the test does not answer simply stays
   * pending.
   */
  private readonly heldPushes: ((failure?: Error) => void)[] = [];
  /**
   * Set by `holdNextRegistration` and consumed by the next `register`; null means that
   * registrations answer as usual.
   */
  private heldRegistration: Promise<void> | null = null;

  /**
   * The base method runs right away, which is what keeps the address, and only the answer is held.
   * Its promise is handed to `resolve`, so a released set-up ends as the base one does, while a
   * failure given by the test replaces that outcome.
   */
  override configurePush(options: { url: string }): Promise<string> {
    this.pushes.push(options.url);
    const token = super.configurePush(options);
    return new Promise((resolve, reject) =>
      this.heldPushes.push((failure) => (failure ? reject(failure) : resolve(token))),
    );
  }

  /** Lets the oldest waiting push set-up answer: with the failure if one is given. */
  answerPush(failure?: Error): void {
    // With nothing waiting, `shift()` gives undefined and the call throws, so a test that answers
    // a set-up the store did not ask for fails here instead of passing by accident.
    this.heldPushes.shift()!(failure);
  }

  /** Holds the answer of the next registration (the account is kept at once) until the returned call. */
  holdNextRegistration(): () => void {
    // The promise's executor runs synchronously, so `release` is already the real resolver when
    // this method returns. The empty function is there only so that the variable has a value
    // before that.
    let release = () => {};
    this.heldRegistration = new Promise<void>((done) => (release = done));
    return () => release();
  }

  /**
   * The hold is taken and cleared before anything is awaited, so it catches exactly one
   * registration: if a second account registers while the first is held, it goes straight through.
   * The base call comes before the wait, which keeps the account saved and the fake clock moved
   * while only the answer is late.
   */
  override async register(account: SipAccount): Promise<void> {
    const held = this.heldRegistration;
    this.heldRegistration = null;
    const registered = super.register(account);
    if (held) await held;
    return registered;
  }
}

/** Lets every promise job and I/O callback that is ready run, a few rounds deep. */
async function settle(): Promise<void> {
  // `setImmediate` is left real by the fake timers, so each round is a true turn of the event
  // loop, with the promise jobs that are due in it. Twenty rounds suit chains of promises inside
  // the process; for an answer that still has to cross the loopback, use `waitFor`.
  for (let i = 0; i < 20; i++) await new Promise((resolve) => setImmediate(resolve));
}

/** Waits, in real time, for what the demo CRM's answers bring about; the limit is generous. */
async function waitFor(condition: () => boolean, what: string): Promise<void> {
  // 2000 rounds of 10 ms are at least 20 s, well below jest's limit of 60 s, so a wait that fails
  // ends in the error below, which names what was missing, and not in a bare test timeout. The
  // condition is tried before the first delay, so one that already holds costs nothing.
  for (let i = 0; i < 2000; i++) {
    if (condition()) return;
    await realDelay(10);
  }
  throw new Error(`timed out waiting for ${what}`);
}

/**
 * Turns a rejection into a value to inspect. The last throw stands outside the `try`: inside it,
 * the catch would hand that very error back, and a promise that wrongly resolved would look like a
 * failure.
 */
async function failureOf(promise: Promise<unknown>): Promise<Error> {
  try {
    await promise;
  } catch (error) {
    return error as Error;
  }
  throw new Error('expected a failure');
}

/** Holds back the answer of the first request whose address contains `path` until the test lets it through. */
function gate(http: HttpFn, path: string) {
  // `taken` is set before the request goes out, so a second matching request passes freely even
  // while the first is under way. The CRM has already answered when the hold begins, so the held
  // answer reflects the CRM as it was then. `holding()` turns true only at that point and stays
  // true; a `release()` before it does nothing, so tests wait for `holding()` first.
  let release: (() => void) | null = null;
  let taken = false;
  const fn: HttpFn = async (url, init) => {
    if (taken || !url.includes(path)) return http(url, init);
    taken = true;
    const answer = await http(url, init);
    await new Promise<void>((done) => (release = done));
    return answer;
  };
  return { fn, holding: () => release !== null, release: () => release?.() };
}

describe('SessionStore with the simulated engine and the demo CRM', () => {
  let crm: DemoCrm;
  let loopback: LoopbackHttp;
  let domains: DomainSettings;
  // Each CallStore made by `boot` is collected here, including both of a test that boots twice, so
  // that the clean-up can dispose them all.
  const stores: CallStore[] = [];
  const warnings: unknown[][] = [];

  beforeEach(async () => {
    // Promise jobs and I/O callbacks run as usual; timers wait for the clock.
    jest.useFakeTimers({ doNotFake: ['nextTick', 'setImmediate', 'queueMicrotask'] });
    crm = await startDemoCrm();
    loopback = loopbackHttp();
    domains = {
      crmDomain: `localhost:${crm.port}`,
      pbxDomainList: `localhost:${crm.port}`,
      defaultPbxDomain: 'pbx.kestrune.test',
    };
    // Emptied in place: `boot` pushes into this same array, and the constant cannot be bound to a
    // new one.
    warnings.length = 0;
  });
  afterEach(async () => {
    // `splice(0)` empties the list as it hands the stores over, so the next test does not dispose
    // them again. The stores go before the network they use. Some tests have closed the CRM
    // themselves by now, so its `close` has to accept a second call.
    stores.splice(0).forEach((store) => store.dispose());
    await loopback.close();
    await crm.close();
    jest.useRealTimers();
  });

  /** A start of the app over an engine that may already hold a session and an account. */
  function boot(engine: TestEngine = new RememberingEngine(), http: HttpFn = loopback.http) {
    // Booting twice over one engine plays a restart of the app: the engine keeps its session text
    // and account, and the stores start afresh. The earlier pair is not disposed until the test
    // ends.
    const calls = new CallStore(engine, true);
    stores.push(calls);
    const store = new SessionStore({
      calls,
      engine,
      http,
      domains,
      // A fixed device, so that the name sent with a sign-in is known: "Google Pixel 8".
      device: () => ({ manufacturer: 'Google', modelName: 'Pixel 8' }),
      // Keeps the arguments of each warning as an array, so a test can compare the whole list and
      // notice a second warning as well as a missing one.
      warn: (...args) => void warnings.push(args),
    });
    return { engine, calls, store };
  }

  // A function and not a list, since it has to read the requests at the moment of asking. Some
  // tests also replace `crm` with a new one, and this reads whichever is current.
  const logouts = () => crm.requests.filter((r) => r.path === '/api/v1/auth/mobile-logout');
  const credentialRequests = () => crm.requests.filter((r) => r.path === '/api/v1/softphone/credentials');

  describe('signing in', () => {
    it('normalises the input: a trimmed, lower-case company and e-mail are stored, the password is sent as typed', async () => {
      // The new CRM takes over the same port, because `domains` and the addresses made from it
      // were fixed in `beforeEach`. The spaces around the password show whether anything trims it
      // on the way.
      await crm.close();
      crm = await startDemoCrm({ port: crm.port, password: ' pass word ' });
      const sent: string[] = [];
      const http: HttpFn = (url, init) => {
        // Requests without a body are left out, so `sent[0]` is the first request that carried
        // one: the login.
        if (init.body) sent.push(init.body);
        return loopback.http(url, init);
      };
      const { engine, calls, store } = boot(new RememberingEngine(), http);

      await store.signIn('  Demo ', '  Agent@Demo.Test ', ' pass word ');

      expect(JSON.parse(sent[0])).toEqual({
        email: 'Agent@Demo.Test',
        password: ' pass word ',
        deviceName: 'Google Pixel 8',
        platform: 'android',
      });
      const session = store.getState().session!;
      expect(session).toEqual({
        company: 'demo',
        crmUrl: `http://demo.localhost:${crm.port}`,
        email: 'agent@demo.test',
        token: expect.any(String),
        expiresAt: expect.any(String),
        extension: '1001',
        displayName: 'Alex Agent',
      });
      // `toEqual` ignores the order of members and those that are undefined, so the keys of the
      // stored text are compared on their own. A member added to the session shows up here.
      expect(Object.keys(JSON.parse(engine.getSession()!))).toEqual([
        'company',
        'crmUrl',
        'email',
        'token',
        'expiresAt',
        'extension',
        'displayName',
      ]);
      expect(JSON.parse(engine.getSession()!)).toEqual(session);
      const sip = crm.sipOf();
      // Neither the SIP password nor the display name is among the saved settings; any extra
      // defined member would fail this comparison.
      expect(engine.getSaved()).toEqual({
        account: {
          server: sip.sipServer,
          port: sip.sipPort,
          transport: sip.sipTransport,
          username: '1001',
          iceServers: sip.iceServers,
        },
        push: { url: sip.pushUrl, status: 'on' },
      });
      expect(calls.getState().registration.status).toBe('registered');
      expect(store.getState().notice).toBeNull();
    });

    it('registers on every sign-in, even with the account already saved, and sets up push only for a new address', async () => {
      const { calls, store } = boot();
      // The spies are put on `calls` after the store was built, so they see a call only because
      // the store looks the method up on that object each time. A store that copied the functions
      // at construction would bypass them.
      const register = jest.spyOn(calls, 'register');
      const push = jest.spyOn(calls, 'configurePush');
      await store.signIn('demo', DEMO_USERS.agent, DEFAULT_PASSWORD);
      await store.signIn('demo', DEMO_USERS.agent, DEFAULT_PASSWORD);
      expect(register).toHaveBeenCalledTimes(2);
      expect(register.mock.calls[1][0]).toEqual({
        server: 'sip.demo.test',
        port: 5061,
        transport: 'tls',
        username: '1001',
        password: crm.sipOf().sipPassword,
        displayName: 'Alex Agent',
        verifyServerCert: true,
        iceServers: crm.sipOf().iceServers,
      });
      expect(push).toHaveBeenCalledTimes(1);
    });

    it('signs in with a pairing link, storing no e-mail', async () => {
      const { store } = boot();
      // The link and the shorter form below it have to lead to the same company and CRM. Each gets
      // a newly minted code, and the second writes the company as "DEMO", which has to come out as
      // "demo".
      const request = parsePairingQr(crm.mintPairingCode().link, domains)!;
      await store.signInWithQr(request);
      expect(store.getState().session).toMatchObject({ company: 'demo', email: null, extension: '1001' });

      const pbxForm = parsePairingQr(`kestrune://pair?pbx=DEMO&code=${crm.mintPairingCode().code}`, domains)!;
      await store.signInWithQr(pbxForm);
      expect(store.getState().session).toMatchObject({
        company: 'demo',
        crmUrl: `http://demo.localhost:${crm.port}`,
      });
    });

    it('refuses a company code that is no host label without sending anything', async () => {
      const { store } = boot();
      // The space makes "ac me" unusable as a host label. The empty request list below shows that
      // the refusal comes from the app itself, before any exchange.
      const error = await failureOf(store.signIn('ac me', DEMO_USERS.agent, DEFAULT_PASSWORD));
      expect(error).toBeInstanceOf(CrmError);
      expect([(error as CrmError).code, error.message]).toEqual([
        'BAD_COMPANY',
        'Enter your company code: letters, numbers and "-" only.',
      ]);
      expect(crm.requests).toHaveLength(0);
    });

    it('logs the new token out once when the credentials fail, and stores nothing', async () => {
      const { engine, store } = boot();
      // This user's login succeeds and only the credentials are refused, so by then a token exists
      // that the app will not use.
      const error = await failureOf(store.signIn('demo', DEMO_USERS.noExtension, DEFAULT_PASSWORD));
      expect((error as CrmError).code).toBe('SIP_NOT_CONFIGURED');
      expect(store.getState().session).toBeNull();
      expect(engine.getSession()).toBeNull();
      await waitFor(() => logouts().length > 0, 'the logout');
      // The wait above ends at the first logout; this real pause gives a second one time to
      // arrive, without which the count of one would prove little. As no session was stored, the
      // token is known only from the credentials request, and the next check compares the two
      // headers.
      await realDelay(50);
      expect(logouts()).toHaveLength(1);
      expect(logouts()[0].headers.authorization).toBe(credentialRequests()[0].headers.authorization);
    });

    it('logs the new token out when the engine refuses the account, leaving the line failed', async () => {
      // Both HTTP steps succeed and the account is refused only at registration. This is the
      // latest point at which the new token can be left over, and the line shows the reason as its
      // failure.
      crm.updateUser(DEMO_USERS.agent, { sip: { sipPassword: '' } });
      const { engine, calls, store } = boot();
      const error = await failureOf(store.signIn('demo', DEMO_USERS.agent, DEFAULT_PASSWORD));
      expect(error.message).toBe('Password is required');
      expect(calls.getState().registration).toEqual({ status: 'failed', detail: 'Password is required' });
      expect(engine.getSession()).toBeNull();
      await waitFor(() => logouts().length === 1, 'the logout');
    });

    it('sends no logout when the sign-in itself fails', async () => {
      const { store } = boot();
      expect((await failureOf(store.signIn('demo', DEMO_USERS.agent, 'wrong'))).message).toBe(
        'Wrong email or password',
      );
      // An absence cannot be waited for, so the test gives a stray logout 50 ms of real time to
      // show itself.
      await realDelay(50);
      expect(logouts()).toHaveLength(0);
      expect(store.getState().session).toBeNull();
    });

    it.each<[string, () => TestEngine, unknown[][]]>([
      [
        'fails, with the one warning',
        () => new PushFailsEngine(),
        [['push setup failed', new Error('No push service')]],
      ],
      ['has not answered yet, without a warning', () => new HeldPushEngine(), []],
    ])('completes a sign-in whose push set-up %s', async (_what, makeEngine, warned) => {
      // The table holds factories, not engines: each one is built inside its test, after the fake
      // clock is in place. With HeldPushEngine nobody answers the set-up, so the sign-in below can
      // finish only if it does not wait for it.
      const { engine, calls, store } = boot(makeEngine());
      await store.signIn('demo', DEMO_USERS.agent, DEFAULT_PASSWORD);
      expect(store.getState().session?.extension).toBe('1001');
      expect(JSON.parse(engine.getSession()!).extension).toBe('1001');
      expect(calls.getState().registration.status).toBe('registered');
      // The push failure is handled apart from the sign-in, so its warning may come a few promise
      // jobs after `signIn` has resolved.
      await settle();
      expect(warnings).toEqual(warned);
    });

    it('finishes a set-up that answers after the sign-in, warning once if it fails', async () => {
      const engine = new HeldPushEngine();
      const { store } = boot(engine);
      await store.signIn('demo', DEMO_USERS.agent, DEFAULT_PASSWORD);
      // The set-up has been asked for and is still open, although the sign-in is complete.
      expect(engine.pushes).toEqual([crm.sipOf().pushUrl]);
      engine.answerPush(new Error('The push service is unreachable'));
      await settle();
      expect(warnings).toEqual([['push setup failed', new Error('The push service is unreachable')]]);
      expect(store.getState().session?.extension).toBe('1001');
    });
  });

  describe('while a push set-up has not answered', () => {
    it.each<[string, Error | undefined]>([
      ['answers', undefined],
      ['fails', new Error('The push service is unreachable')],
    ])('a sign-out is not undone by the late set-up when it %s', async (_what, failure) => {
      const engine = new HeldPushEngine();
      const { calls, store } = boot(engine);
      const register = jest.spyOn(calls, 'register');
      await store.signIn('demo', DEMO_USERS.agent, DEFAULT_PASSWORD);
      await store.signOut();

      // The set-up belongs to an account that is gone by now. Its answer may cause a warning and
      // nothing else: the single registration and the single push address checked below are those
      // of the sign-in.
      engine.answerPush(failure);
      await settle();

      expect(store.getState().session).toBeNull();
      expect(engine.getSaved().account).toBeNull();
      expect(calls.getState().registration.status).toBe('unregistered');
      expect(register).toHaveBeenCalledTimes(1);
      expect(engine.pushes).toHaveLength(1);
      // A failure is still told, once, whatever the sign-in it belonged to.
      expect(warnings).toHaveLength(failure ? 1 : 0);
    });

    it('sets up the push address of the account signed in next', async () => {
      // The colleague's own push address makes the two set-ups distinguishable in `engine.pushes`
      // and in the saved settings.
      crm.updateUser(DEMO_USERS.colleague, { sip: { pushUrl: 'https://push2.demo.test/v1/wake' } });
      const engine = new HeldPushEngine();
      const { store } = boot(engine);
      await store.signIn('demo', DEMO_USERS.agent, DEFAULT_PASSWORD);
      await store.signOut();
      await store.signIn('demo', DEMO_USERS.colleague, DEFAULT_PASSWORD);

      // Answers go out oldest first: this failure belongs to the agent's set-up, and the next call
      // lets the colleague's through. The late failure must not disturb the address saved for the
      // second account.
      engine.answerPush(new Error('The push service is unreachable'));
      engine.answerPush();
      await settle();

      expect(engine.pushes).toEqual([crm.sipOf().pushUrl, 'https://push2.demo.test/v1/wake']);
      expect(engine.getSaved().push?.url).toBe('https://push2.demo.test/v1/wake');
      expect(store.getState().session?.extension).toBe(crm.sipOf(DEMO_USERS.colleague).sipUsername);
    });
  });

  describe('a SIP password changed at the PBX', () => {
    it('heals the line by itself: the credentials are fetched again and registered', async () => {
      const engine = new PasswordChangingEngine();
      const { calls, store } = boot(engine);
      await store.signIn('demo', DEMO_USERS.agent, DEFAULT_PASSWORD);
      const [first] = engine.passwords;
      // Changed in the CRM only after the sign-in, so the registered line still has the first
      // password. The 403 then plays the PBX refusing it, and the second credentials request
      // brings the new one.
      crm.updateUser(DEMO_USERS.agent, { sip: { sipPassword: 'Rotated-Sip-2027' } });

      engine.tell({ active: false, code: 403, reason: 'Forbidden', expires: 0 });
      await waitFor(() => engine.passwords.length === 2, 'a second registration');
      expect(engine.passwords).toEqual([first, 'Rotated-Sip-2027']);
      expect(credentialRequests()).toHaveLength(2);
      await waitFor(() => calls.getState().registration.status === 'registered', 'the line back');
    });

    it('asks the CRM once; new credentials refused too leave the usual notice', async () => {
      const engine = new PasswordChangingEngine();
      const { calls, store } = boot(engine);
      await store.signIn('demo', DEMO_USERS.agent, DEFAULT_PASSWORD);
      // Set only after a registration has worked, since the renewal is meant for a login that was
      // good once. The chain is then: the 401 told below, one more credentials request, a second
      // registration, and a second 401 from the engine, at which it has to stop. Hence two
      // requests in all, one from the sign-in and one from the renewal.
      engine.refusing = true;

      engine.tell({ active: false, code: 401, reason: 'Unauthorized', expires: 0 });
      await waitFor(() => engine.passwords.length === 2, 'a second registration');
      await waitFor(() => calls.getState().registration.status === 'failed', 'the refusal');
      // The renewed registration is refused as well; nothing more is asked.
      for (let i = 0; i < 20; i++) await new Promise((resolve) => setImmediate(resolve));
      expect(credentialRequests()).toHaveLength(2);
      expect(calls.getState().registration).toEqual({ status: 'failed', detail: '401 Unauthorized' });
    });

    it('is not asked for a login that never worked, nor for other refusals', async () => {
      const engine = new PasswordChangingEngine();
      const { store } = boot(engine);
      engine.refusing = true;
      // Whether this attempt resolves or rejects does not matter here, so a rejection is
      // swallowed; the next sign-in, with the engine accepting again, is the one that has to
      // succeed.
      await store.signIn('demo', DEMO_USERS.agent, DEFAULT_PASSWORD).catch(() => undefined);
      engine.refusing = false;
      await store.signIn('demo', DEMO_USERS.agent, DEFAULT_PASSWORD);
      // The baseline includes what the sign-ins asked for themselves; the 503 must add nothing to
      // it. A 503 says that the server is unavailable, not that the password is wrong.
      const asked = credentialRequests().length;
      engine.tell({ active: false, code: 503, reason: 'Service Unavailable', expires: 0 });
      for (let i = 0; i < 20; i++) await new Promise((resolve) => setImmediate(resolve));
      expect(credentialRequests()).toHaveLength(asked);
    });
  });

  describe('signing out', () => {
    it('forgets the account, clears the session and logs the token out', async () => {
      const { engine, calls, store } = boot();
      await store.signIn('demo', DEMO_USERS.agent, DEFAULT_PASSWORD);
      // Read before the sign-out, because the session that holds them is null afterwards.
      const { token, crmUrl } = store.getState().session!;
      await store.signOut();
      expect(store.getState()).toEqual({ session: null, notice: null });
      expect(engine.getSession()).toBeNull();
      expect(engine.getSaved().account).toBeNull();
      expect(calls.getState().registration.status).toBe('unregistered');
      expect(logouts().map((r) => r.headers.authorization)).toEqual([`Bearer ${token}`]);
      // The old token is tried against the CRM itself: a logout request that was sent but did not
      // end the token would pass the check above and fail this one.
      expect((await failureOf(fetchCredentials(crmUrl, token, loopback.http))) as CrmError).toMatchObject({
        code: 'UNAUTHORIZED',
      });
    });

    it('keeps the session when the engine cannot forget the account', async () => {
      const { engine, store } = boot(new ForgetFailsEngine());
      await store.signIn('demo', DEMO_USERS.agent, DEFAULT_PASSWORD);
      const before = store.getState();
      expect((await failureOf(store.signOut())).message).toBe('The engine is busy');
      // `toBe` compares identity: the failed sign-out may not even publish an equal copy of the
      // state. That no logout was sent shows the order of the steps: the engine forgets the
      // account first, and only then is the token given up.
      expect(store.getState()).toBe(before);
      expect(JSON.parse(engine.getSession()!).token).toBe(before.session!.token);
      expect(logouts()).toHaveLength(0);
    });

    it('is signed out even when the logout request fails', async () => {
      const { store } = boot();
      await store.signIn('demo', DEMO_USERS.agent, DEFAULT_PASSWORD);
      await crm.close();
      await store.signOut();
      expect(store.getState().session).toBeNull();
    });
  });

  describe('the start-up step', () => {
    // Signs in through a first store and returns its engine, ready to be booted again. The request
    // log is cleared so that the counts in these tests begin at the restart.
    async function signedInEngine(given?: TestEngine) {
      const { engine, store } = boot(given);
      await store.signIn('demo', DEMO_USERS.agent, DEFAULT_PASSWORD);
      crm.clearRequests();
      return { engine, session: store.getState().session! };
    }

    it('shows a stored session at once and keeps it when the network is down', async () => {
      const { engine, session } = await signedInEngine();
      await crm.close();
      const { calls, store } = boot(engine);
      const register = jest.spyOn(calls, 'register');
      // Checked before `start()`: the stored session is read as the store is built, so the first
      // screen need not wait for the network.
      expect(store.getState()).toEqual({ session, notice: null });
      await store.start();
      expect(store.getState()).toEqual({ session, notice: null });
      expect(engine.getSaved().account?.username).toBe('1001');
      expect(register).not.toHaveBeenCalled();
    });

    it('ends a session the service refuses, with the notice and without a logout request', async () => {
      const { engine } = await signedInEngine();
      // The token is dead on the CRM's side while the engine still holds the session and the
      // account. A logout request for such a token would have nothing to end, which is why none is
      // expected below.
      crm.revokeTokens();
      const { calls, store } = boot(engine);
      await store.start();
      expect(store.getState()).toEqual({ session: null, notice: SIGNED_OUT });
      expect(engine.getSession()).toBeNull();
      expect(engine.getSaved().account).toBeNull();
      expect(calls.getState().registration.status).toBe('unregistered');
      expect(logouts()).toHaveLength(0);
    });

    it('keeps the session when "UNAUTHORIZED" comes with another status than 401', async () => {
      const { engine, session } = await signedInEngine();
      // A proxy in front of the service answers for it.
      const proxied: HttpFn = async (url, init) =>
        url.endsWith('/credentials')
          ? { status: 503, url, text: async () => '{"code":"UNAUTHORIZED"}' }
          : loopback.http(url, init);
      // The code in the body alone must not end a session; the status has to be 401 as well. Any
      // other status is handled like a network that is down: session and account stay for the next
      // start.
      const { store } = boot(engine, proxied);
      await store.start();
      expect(store.getState()).toEqual({ session, notice: null });
      expect(engine.getSession()).not.toBeNull();
      expect(engine.getSaved().account?.username).toBe('1001');
    });

    it('clears the notice with the next sign-in', async () => {
      const { engine } = await signedInEngine();
      crm.revokeTokens();
      const { store } = boot(engine);
      await store.start();
      await store.signIn('demo', DEMO_USERS.agent, DEFAULT_PASSWORD);
      expect(store.getState().notice).toBeNull();
    });

    it.each<[string, Parameters<DemoCrm['updateUser']>[1], number]>([
      ['nothing changed', {}, 0],
      ['only the password changed', { sip: { sipPassword: 'a-new-secret' } }, 0],
      ['the port changed', { sip: { sipPort: 5060 } }, 1],
      ['the port became a text', { sip: { sipPort: '5061' as unknown as number } }, 1],
      ['the transport changed', { sip: { sipTransport: 'tcp' } }, 1],
      ['the server changed', { sip: { sipServer: 'sip2.demo.test' } }, 1],
      ['the server changed only in case', { sip: { sipServer: 'SIP.demo.test' } }, 1],
      ['the user changed', { sip: { sipUsername: '1002' } }, 1],
      ['the ICE list changed', { sip: { iceServers: [{ urls: ['stun:other.demo.test'] }] } }, 1],
      [
        'an ICE entry gained a member',
        { sip: { iceServers: [{ urls: ['stun:stun.demo.test:3478'], username: 'u' }] } },
        1,
      ],
      ['the ICE list became empty', { sip: { iceServers: [] } }, 1],
      ['a conference control address appeared', { sip: { conferenceUrl: 'https://sip.demo.test/' } }, 1],
      ['the conference control address came as the empty text', { sip: { conferenceUrl: '' } }, 0],
    ])(
      'at start, when %s, registers again only if the account changed',
      async (_what, change, registrations) => {
        // The change is made at the CRM after the sign-in, so the start-up check compares the
        // account saved in the engine with a newer one. The comparison is strict: the port 5061
        // against the text "5061", or a host in another case, counts as changed. A new password
        // alone does not, since the saved settings hold none to compare with.
        const { engine, session } = await signedInEngine();
        crm.updateUser(DEMO_USERS.agent, change);
        const { calls, store } = boot(engine);
        const register = jest.spyOn(calls, 'register');
        await store.start();
        expect(register).toHaveBeenCalledTimes(registrations);
        expect(store.getState().session).toEqual(session);
      },
    );

    it.each<[string, string | null, number]>([
      ['unchanged', 'https://sip.demo.test/conf', 0],
      ['changed', 'https://sip.demo.test:8443/conf', 1],
      ['changed only by a trailing "/"', 'https://sip.demo.test/conf/', 1],
      ['gone (null)', null, 1],
    ])(
      'at start, with a conference control address %s, registers %d more time(s)',
      async (_what, next, registrations) => {
        crm.updateUser(DEMO_USERS.agent, { sip: { conferenceUrl: 'https://sip.demo.test/conf' } });
        const { engine } = await signedInEngine();
        // Makes sure that the address was taken at sign-in; otherwise the "unchanged" row would
        // compare nothing with something.
        expect(engine.getSaved().account?.conferenceUrl).toBe('https://sip.demo.test/conf');
        crm.updateUser(DEMO_USERS.agent, { sip: { conferenceUrl: next } });
        const { calls, store } = boot(engine);
        const register = jest.spyOn(calls, 'register');
        await store.start();
        expect(register).toHaveBeenCalledTimes(registrations);
        if (registrations > 0) {
          // Read only when a registration is expected, since without one there is no first call to
          // look into. The CRM's null has to reach the account as undefined, that is, as no
          // address.
          expect(register.mock.calls[0][0].conferenceUrl).toBe(next ?? undefined);
          expect(engine.getSaved().account?.conferenceUrl).toBe(next ?? undefined);
        }
      },
    );

    it.each([
      ['on the SIP server', 'https://sip.demo.test/conf', true],
      ['on the CRM host', () => `http://demo.localhost:${crm.port}/conf`, true],
      ['elsewhere', 'https://collector.example/conf', false],
      ['on a host that merely ends like the SIP server', 'https://evilsip.demo.test/conf', false],
    ])("takes a conference control address %s only if it is the company's", async (_where, url, kept) => {
      // One address is given as a function because it contains the CRM's port, which is not known
      // while the table is being built. The last row matters most: "evilsip.demo.test" ends with
      // the text "sip.demo.test" but is another host, so a plain comparison of endings would
      // accept it.
      const address = typeof url === 'function' ? url() : url;
      crm.updateUser(DEMO_USERS.agent, { sip: { conferenceUrl: address } });
      const { engine } = await signedInEngine();
      expect(engine.getSaved().account?.conferenceUrl).toBe(kept ? address : undefined);
    });

    it.each<[string, unknown, unknown, SipAccount['iceTransportPolicy'], number]>([
      ['kept', 'relay', 'relay', 'relay', 0],
      ['set to relay', undefined, 'relay', 'relay', 1],
      ['back to all', 'relay', 'all', 'all', 1],
      ['gone', 'relay', undefined, undefined, 1],
      ['not one the app knows', undefined, 'RELAY', undefined, 0],
    ])(
      'at start, with the ICE transport policy %s, registers %d more time(s)',
      async (_what, first, next, registered, registrations) => {
        // The values are typed `unknown` so that the CRM can send one the app does not know.
        // "RELAY" in capitals counts as no policy; as none was registered before either, nothing
        // has changed and no registration follows. Going from "relay" to no policy is a change,
        // and so is going to "all".
        crm.updateUser(DEMO_USERS.agent, { sip: { iceTransportPolicy: first } });
        const { engine } = await signedInEngine();
        crm.updateUser(DEMO_USERS.agent, { sip: { iceTransportPolicy: next } });
        const { calls, store } = boot(engine);
        const register = jest.spyOn(calls, 'register');
        await store.start();
        expect(register).toHaveBeenCalledTimes(registrations);
        expect(engine.getSaved().account?.iceTransportPolicy).toBe(registered);
      },
    );

    it('reads entries with the same members in another order as a changed ICE list', async () => {
      crm.updateUser(DEMO_USERS.agent, { sip: { iceServers: [{ urls: 'stun:a', username: 'u' }] } });
      const { engine } = await signedInEngine();
      // The mistake is on the cheap side: an unneeded registration leaves the line with the same
      // list, while a real change taken for none would leave it with an old one.
      crm.updateUser(DEMO_USERS.agent, { sip: { iceServers: [{ username: 'u', urls: 'stun:a' }] } });
      const { calls, store } = boot(engine);
      const register = jest.spyOn(calls, 'register');
      await store.start();
      expect(register).toHaveBeenCalledTimes(1);
    });

    it.each([
      ['display name and extension', { displayName: 'Alex A. Agent', extension: '2001' }],
      ['extension', { extension: '2001' }],
      ['display name', { displayName: 'Alex A. Agent' }],
    ])('stores a changed %s without registering again, keeping the token', async (_, change) => {
      const { engine, session } = await signedInEngine();
      crm.updateUser(DEMO_USERS.agent, change);
      const { calls, store } = boot(engine);
      const register = jest.spyOn(calls, 'register');
      await store.start();
      // Only the changed members differ from the old session, so the token and its expiry have to
      // come through the refresh untouched.
      const refreshed = { ...session, ...change };
      expect(store.getState().session).toEqual(refreshed);
      expect(JSON.parse(engine.getSession()!)).toEqual(refreshed);
      expect(register).not.toHaveBeenCalled();
    });

    it('restores the registration at once, before the check answers', async () => {
      const { engine } = await signedInEngine();
      // With the credentials answer held back, the check cannot finish, so the restore counted
      // below must have been called without waiting for it.
      const gated = gate(loopback.http, '/credentials');
      const { calls, store } = boot(engine, gated.fn);
      const restore = jest.spyOn(calls, 'restore');
      const done = store.start();
      await waitFor(() => gated.holding(), 'the credentials request');
      expect(restore).toHaveBeenCalledTimes(1);
      gated.release();
      await done;
      // A second `start()` must not restore again. AuthProvider counts on this, as its effect may
      // run more than once for the same store.
      await store.start();
      expect(restore).toHaveBeenCalledTimes(1);
    });

    // A session the text holds, spoilt: what it would send is "Bearer undefined", or to nowhere.
    const spoilt = (change: Record<string, unknown>) => (session: Session) =>
      JSON.stringify({ ...session, ...change });
    // The texts fail at different depths: the first does not parse, "42" parses but is no object,
    // and the others are objects with one member spoilt. `JSON.stringify` drops undefined members,
    // so those texts lack the token or the address altogether.
    it.each([
      ['not JSON', () => '{"company":'],
      ['JSON that is no session', () => '42'],
      ['of a session without a token', spoilt({ token: undefined })],
      ['of a session whose token is not text', spoilt({ token: 5 })],
      ['of a session without its CRM address', spoilt({ crmUrl: undefined })],
    ])('forgets an engine account that a stored text %s cannot back', async (_what, text) => {
      const { engine, session } = await signedInEngine();
      // Only the text is replaced; the account stays saved in the engine. The new store thus finds
      // an account with no session behind it and has to give it up without asking the CRM.
      engine.setSession(text(session));
      const { calls, store } = boot(engine);
      expect(store.getState().session).toBeNull();
      const signOut = jest.spyOn(calls, 'signOut');
      await store.start();
      expect(signOut).toHaveBeenCalledTimes(1);
      await waitFor(() => engine.getSaved().account === null, 'the account to be forgotten');
      expect(credentialRequests()).toHaveLength(0);
    });

    describe('when the user acts while the check runs', () => {
      it('drops a refresh that arrives after the user signed out', async () => {
        const { engine } = await signedInEngine();
        // Two changes at once, so that a refresh wrongly applied would show in both places: the
        // name in the session and the port in a new registration.
        crm.updateUser(DEMO_USERS.agent, { displayName: 'Renamed', sip: { sipPort: 5080 } });
        const gated = gate(loopback.http, '/credentials');
        const { calls, store } = boot(engine, gated.fn);
        const register = jest.spyOn(calls, 'register');
        const check = store.start();
        await waitFor(() => gated.holding(), 'the credentials request');

        // The CRM has answered by now, but the store has not seen the answer. The sign-out runs to
        // its end in between, and the late refresh must not bring the session or the account back.
        await store.signOut();
        gated.release();
        await check;

        expect(store.getState()).toEqual({ session: null, notice: null });
        expect(engine.getSession()).toBeNull();
        expect(register).not.toHaveBeenCalled();
        expect(engine.getSaved().account).toBeNull();
      });

      it.each<[string, string | null]>([
        ['signs out', null],
        ['signs out and in as someone else', DEMO_USERS.colleague],
      ])(
        'starts no push set-up for the restored account when the user %s while it registers',
        async (_what, next) => {
          const engine = new HeldPushEngine();
          await signedInEngine(engine);
          // Answers the set-up left open by the first sign-in and then empties the record, so that
          // `pushes` counts only what happens after the restart.
          engine.answerPush();
          engine.pushes.length = 0;
          // The stored account moved to another port and push address: the check registers it again.
          crm.updateUser(DEMO_USERS.agent, {
            sip: { sipPort: 5080, pushUrl: 'https://push.demo.test/v2/wake' },
          });
          crm.updateUser(DEMO_USERS.colleague, { sip: { pushUrl: 'https://push3.demo.test/v1/wake' } });
          // Placed after the first sign-in, which would otherwise use up the hold. What is held is
          // the registration of the account moved to port 5080. If the user then signs in as the
          // colleague, that registration is not held, so the new account is complete before the
          // old one answers.
          const release = engine.holdNextRegistration();
          const { calls, store } = boot(engine);
          const register = jest.spyOn(calls, 'register');
          const check = store.start();
          await waitFor(() => register.mock.calls.length === 1, 'the registration of the changed account');

          await store.signOut();
          if (next !== null) await store.signIn('demo', next, DEFAULT_PASSWORD);
          release();
          await check;
          await settle();

          // Only the next user's address may appear, or none after a plain sign-out. The restored
          // account's new address, ending in "/v2/wake", would mean that the check went on after
          // its account was gone.
          const nextPush = next === null ? [] : [crm.sipOf(next).pushUrl];
          expect(engine.pushes).toEqual(nextPush);
          expect(engine.getSaved().account?.username).toBe(
            next === null ? undefined : crm.sipOf(next).sipUsername,
          );
        },
      );

      it('keeps a newer sign-in when the old token is refused', async () => {
        const { engine } = await signedInEngine();
        crm.revokeTokens();
        const gated = gate(loopback.http, '/credentials');
        const { store } = boot(engine, gated.fn);
        const check = store.start();
        await waitFor(() => gated.holding(), 'the credentials request');

        await store.signOut();
        // The new sign-in asks for credentials as well and passes the gate, which holds only its
        // first match. The refusal released next belongs to the old token, so neither the new
        // session nor the notice may change.
        await store.signIn('demo', DEMO_USERS.agent, DEFAULT_PASSWORD);
        gated.release();
        await check;

        const session = store.getState().session;
        expect(session).not.toBeNull();
        expect(store.getState().notice).toBeNull();
        expect(JSON.parse(engine.getSession()!).token).toBe(session!.token);
        expect(engine.getSaved().account?.username).toBe('1001');
      });
    });
  });

  describe('secrets', () => {
    it('are never logged nor put in an error message; the token goes only to the stored session and the authorization headers', async () => {
      // Made-up values that will not turn up by chance, so finding one in a text means that it
      // leaked.
      const PASSWORD = 'Canary-Pass-7c1f2e';
      const SIP_PASSWORD = 'Canary-Sip-93ab55';
      await crm.close();
      crm = await startDemoCrm({ port: crm.port, password: PASSWORD });
      crm.updateUser(DEMO_USERS.agent, { sip: { sipPassword: SIP_PASSWORD } });

      const written: string[] = [];
      const methods = ['log', 'info', 'warn', 'error', 'debug'] as const;
      const spies = methods.map((method) =>
        jest.spyOn(console, method).mockImplementation((...args: unknown[]) => {
          // Objects are written out eight levels deep, so a secret nested in a logged error or
          // request is found too, not only one in a plain string.
          written.push(
            args.map((arg) => (typeof arg === 'string' ? arg : inspect(arg, { depth: 8 }))).join(' '),
          );
        }),
      );
      const errors: Error[] = [];
      const engine = new PushFailsEngine();
      const calls = new CallStore(engine, true);
      stores.push(calls);
      // The default warning goes to the app's log.
      const store = new SessionStore({ calls, engine, http: loopback.http, domains });
      const seenSessions: (string | null)[] = [];
      // Copies the stored text at each change of state. After the sign-out it is gone from the
      // engine, and this copy is what can still show that the token was stored.
      store.subscribe(() => seenSessions.push(engine.getSession()));

      try {
        // The wrong password contains the right one, so a message quoting what was typed is caught
        // by the same search.
        errors.push(await failureOf(store.signIn('demo', DEMO_USERS.agent, `${PASSWORD}x`)));
        errors.push(await failureOf(store.signIn('demo', DEMO_USERS.noExtension, PASSWORD)));
        await store.signIn('demo', DEMO_USERS.agent, PASSWORD);
        const token = store.getState().session!.token;
        await store.signOut();
        // One logout comes from the sign-in whose credentials failed, the other from the sign-out.
        await waitFor(() => logouts().length === 2, 'both logouts');

        const logged = logBook.getLines().map((line) => `[${line.source}] ${line.message}`);
        // Shows that the log really received the push failure. Without this, the searches below
        // would also pass on an empty log.
        expect(logged.some((line) => line.startsWith('[auth] push setup failed'))).toBe(true);
        written.push(...logged);
        const secrets = [PASSWORD, SIP_PASSWORD, token];
        for (const secret of secrets) {
          for (const line of written) expect(line).not.toContain(secret);
          for (const error of errors) expect(`${error.message}\n${error.stack}`).not.toContain(secret);
          expect(JSON.stringify(calls.getState().registration)).not.toContain(secret);
        }
        // The token has to be seen where it does belong; if it was not stored at all, its absence
        // elsewhere would mean little.
        expect(seenSessions.some((text) => text?.includes(token))).toBe(true);
        const carrying = crm.requests.filter((r) => JSON.stringify(r).includes(token));
        expect(carrying.map((r) => r.path).sort()).toEqual([
          '/api/v1/auth/mobile-logout',
          '/api/v1/softphone/credentials',
        ]);
        for (const r of carrying) {
          // The authorization header is taken out and the rest of the request searched again, so a
          // token repeated in an address, a body or another header is found.
          const { authorization, ...others } = r.headers;
          expect(authorization).toBe(`Bearer ${token}`);
          expect(JSON.stringify({ ...r, headers: others })).not.toContain(token);
        }
      } finally {
        // In `finally`, since a failed expectation would otherwise leave the console silenced for
        // the tests that follow.
        spies.forEach((spy) => spy.mockRestore());
      }
    });
  });
});

describe('deviceName', () => {
  it.each([
    [{ manufacturer: 'Google', modelName: 'Pixel 8' }, 'Google Pixel 8'],
    [{ manufacturer: 'Google', modelName: null }, 'Google'],
    [{ manufacturer: null, modelName: 'Pixel 8' }, 'Pixel 8'],
    [{ manufacturer: null, modelName: null }, 'android'],
    [{ manufacturer: '', modelName: '' }, 'android'],
    [{}, 'android'],
  ])('%j gives %j', (info, name) => {
    // Null, empty and missing parts are all treated as absent; what is left is joined by a space,
    // and "android" stands in when nothing is left.
    expect(deviceName(info)).toBe(name);
  });
});
