// How the line follows its REGISTERs: a refusal for a while is tried again after a back-off, a
// refusal of the account itself is not, and what the PBX said is what the app is told. JsSIP's
// user agent is the engine's real one; its registration events are played as JsSIP emits them.
import type { EventEmitter } from 'node:events';

import type { RegistrationEvent } from '../engine';
import { silentAudio } from './adapters';
import { EngineStorage } from './storage';
import { MemoryKeys, MemoryRecords, silentSocket, LOOPBACK_ACCOUNT } from './testing/memory';
import { Vault } from './vault';
import { WebRtcSipClient } from './WebRtcSipClient';

const ACCOUNT = LOOPBACK_ACCOUNT;

type FakeUa = EventEmitter & Record<string, unknown>;

const engines: WebRtcSipClient[] = [];

beforeEach(() => jest.useFakeTimers());
afterEach(async () => {
  jest.useRealTimers();
  for (const engine of engines.splice(0)) await engine.forgetAccount();
});

/** A registered account's line with its socket up; its REGISTERs are counted, not sent. */
async function line() {
  const engine = new WebRtcSipClient({
    appVersion: { code: 1, name: 'test' },
    storage: new EngineStorage(new MemoryRecords(), new Vault(new MemoryKeys())),
    openWebSocket: silentSocket,
    audio: silentAudio,
    dtmf: 'info',
    // No spread: each back-off wait is its full length.
    random: () => 0,
  });
  engines.push(engine);
  const told: RegistrationEvent[] = [];
  engine.addListener('onRegistrationState', (event) => told.push(event));
  await engine.register(ACCOUNT);
  const ua = (engine as unknown as { line: { ua: FakeUa } }).line.ua;
  ua.isConnected = () => true;
  ua.isRegistered = () => false;
  const register = jest.fn();
  ua.register = register;
  const answered = (status_code: number, reason_phrase: string, cause = 'SIP Failure Code') =>
    status_code < 300
      ? ua.emit('registered', { response: { status_code, reason_phrase } })
      : ua.emit('registrationFailed', { response: { status_code, reason_phrase }, cause });
  return { engine, ua, told, register, answered };
}

describe('the registration of the line', () => {
  it('shows a 503 as failed, registers again after the back-off, and shows the 200 as registered', async () => {
    const { told, register, answered } = await line();
    answered(503, 'Service Unavailable');
    expect(told.at(-1)).toEqual({ active: false, code: 503, reason: 'Service Unavailable', expires: 0 });
    jest.advanceTimersByTime(999);
    expect(register).not.toHaveBeenCalled();
    jest.advanceTimersByTime(1);
    expect(register).toHaveBeenCalledTimes(1);
    answered(200, 'OK');
    expect(told.at(-1)).toEqual({ active: true, code: 200, reason: 'OK', expires: 300 });

    // The registration starts the waits over: the next refusal is tried again after the first.
    answered(503, 'Service Unavailable');
    jest.advanceTimersByTime(1000);
    expect(register).toHaveBeenCalledTimes(2);
  });

  it('waits longer after each refusal in a row', async () => {
    const { register, answered } = await line();
    for (const wait of [1000, 2000, 4000]) {
      answered(503, 'Service Unavailable');
      const sent = register.mock.calls.length;
      jest.advanceTimersByTime(wait - 1);
      expect(register).toHaveBeenCalledTimes(sent);
      jest.advanceTimersByTime(1);
      expect(register).toHaveBeenCalledTimes(sent + 1);
    }
  });

  it.each([
    [401, 'Unauthorized', 'Authentication Error'],
    [403, 'Forbidden', 'Rejected'],
    [404, 'Not Found', 'User Not Found'],
    // JsSIP answers the challenge itself; a second one means the password is wrong.
    [407, 'Proxy Authentication Required', 'Authentication Error'],
    [410, 'Gone', 'Unavailable'],
    [484, 'Address Incomplete', 'Address Incomplete'],
    [603, 'Decline', 'Rejected'],
  ])('gives up on an account refused with %s, showing the refusal', async (code, reason, cause) => {
    const { told, register, answered } = await line();
    answered(code, reason, cause);
    jest.advanceTimersByTime(120_000);
    expect(register).not.toHaveBeenCalled();
    expect(told.at(-1)).toEqual({ active: false, code, reason, expires: 0 });
  });

  it('leaves a REGISTER lost with its socket to the socket coming back', async () => {
    const { told, register, ua } = await line();
    ua.emit('registrationFailed', { response: null, cause: 'Connection Error' });
    jest.advanceTimersByTime(120_000);
    expect(register).not.toHaveBeenCalled();
    expect(told.at(-1)).toMatchObject({ active: false, code: 503 });
  });
});
