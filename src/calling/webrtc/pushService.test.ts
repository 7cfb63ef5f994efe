// The demo PBX's push registration service and its FCM sends, over real HTTP on loopback.
import { type FakeFcm, type PushService, startFakeFcm, startPushService } from '../../../demo/pbx/push';

/**
 * Two accounts, so the tests can show that one user's devices stay out of the other's list.
 */
const USERS = [
  { username: '1001', password: 'secret-1001' },
  { username: '1002', password: 'secret-1002' },
];
const auth = (user: string, password: string) =>
  `Basic ${Buffer.from(`${user}:${password}`).toString('base64')}`;
/**
 * Pads the number to the last twelve digits, so instance(3) ends in 000000000003 and the whole
 * still has the form of a UUID.
 */
const instance = (n: number) => `00000000-0000-4000-8000-${String(n).padStart(12, '0')}`;
/**
 * The extra fields are spread last and override the valid ones. One set to undefined is dropped by
 * JSON.stringify, which is how a body without a token is made.
 */
const device = (n: number, extra: object = {}) => ({
  provider: 'fcm',
  token: `token-${n}:APA91b_x-${n}`,
  appId: 'com.kestrune.app',
  instanceId: instance(n),
  ...extra,
});

let fcm: FakeFcm;
let service: PushService;
/**
 * The service's time, in milliseconds. It stands still unless a test moves it, so waits and
 * lifetimes come out exact.
 */
let clock = 1_000_000;

beforeEach(async () => {
  clock = 1_000_000;
  fcm = await startFakeFcm();
  service = await startPushService({
    users: USERS,
    fcm: { url: fcm.url, project: 'kestrune-demo', accessToken: 'access-token' },
    now: () => clock,
  });
});
// The service goes first, as it is the one that sends to the fake FCM.
afterEach(async () => {
  await service.close();
  await fcm.close();
});

/**
 * A string body goes out untouched, so a test can send broken JSON. The default url is read at
 * each call and so belongs to the service of the running test.
 */
function send(method: string, body: unknown, authorization = auth('1001', 'secret-1001'), url = service.url) {
  return fetch(url, {
    method,
    headers: { 'Content-Type': 'application/json', Authorization: authorization },
    body: typeof body === 'string' ? body : JSON.stringify(body),
  });
}

describe('push registration', () => {
  it('keeps a device for the signed-in user and removes it again by its instance', async () => {
    expect((await send('POST', device(1))).status).toBe(204);
    expect(service.registrations('1001')).toEqual([
      expect.objectContaining({ provider: 'fcm', token: device(1).token, instanceId: instance(1) }),
    ]);
    expect(service.registrations('1002')).toEqual([]);
    expect((await send('DELETE', { instanceId: instance(1) })).status).toBe(204);
    expect(service.registrations('1001')).toEqual([]);
  });

  it('replaces the device of the same instance (a new token) and keeps the five newest', async () => {
    await send('POST', device(1));
    await send('POST', device(1, { token: 'refreshed-token' }));
    expect(service.registrations('1001').map(({ token }) => token)).toEqual(['refreshed-token']);
    // With instance 1 already there, these five make six devices. The clock moves a second before
    // each, so instance 1 is the oldest and drops out, leaving 2 to 6 with the oldest first.
    for (let n = 2; n <= 6; n += 1) {
      clock += 1000;
      await send('POST', device(n));
    }
    expect(service.registrations('1001').map(({ instanceId }) => instanceId)).toEqual(
      [2, 3, 4, 5, 6].map(instance),
    );
  });

  it('moves a token to the account that registered it last', async () => {
    await send('POST', device(1));
    // The same token and instance under another login. Had 1001 kept it too, calls for 1001 would
    // still wake a phone now signed in as 1002.
    await send('POST', device(1), auth('1002', 'secret-1002'));
    expect(service.registrations('1001')).toEqual([]);
    expect(service.registrations('1002')).toHaveLength(1);
  });

  it.each([
    ['not JSON', '{'],
    ['an array', '[]'],
    ['another provider', device(1, { provider: 'apns' })],
    ['no token', device(1, { token: undefined })],
    ['a token with spaces', device(1, { token: 'a b' })],
    ['a token longer than any FCM one', device(1, { token: 'x'.repeat(1025) })],
    ['an app id that is not one', device(1, { appId: 'kestrune' })],
    ['an instance that is no UUID', device(1, { instanceId: 'phone-1' })],
  ])('refuses a registration with %s (400)', async (_name, body) => {
    expect((await send('POST', body)).status).toBe(400);
    expect(service.registrations('1001')).toEqual([]);
  });

  it('refuses a body too large (413), a wrong login (401) and other methods (405)', async () => {
    // This app ID is malformed as well, yet the answer is 413 and not 400: the size is judged
    // before the content.
    expect((await send('POST', device(1, { appId: 'a'.repeat(5000) }))).status).toBe(413);
    const wrong = await send('POST', device(1), auth('1001', 'guess'));
    expect(wrong.status).toBe(401);
    expect(wrong.headers.get('www-authenticate')).toBe('Basic realm="push"');
    // A scheme other than Basic counts as a failed login, not as a malformed request.
    expect((await send('POST', device(1), 'Bearer x')).status).toBe(401);
    expect((await send('PUT', device(1))).status).toBe(405);
    expect(service.registrations('1001')).toEqual([]);
  });

  it('makes a guesser wait after the free tries, as the conference control does', async () => {
    // Five wrong logins are free. The sixth is still answered 401 but starts the wait, so the
    // seventh request gets 429 although its password is right. The wait is one second, and moving
    // the clock by exactly 1000 ms ends it.
    for (let n = 0; n < 5; n += 1)
      expect((await send('POST', device(1), auth('1001', 'guess'))).status).toBe(401);
    expect((await send('POST', device(1), auth('1001', 'guess'))).status).toBe(401);
    const waiting = await send('POST', device(1));
    expect(waiting.status).toBe(429);
    expect(waiting.headers.get('retry-after')).toBe('1');
    clock += 1000;
    expect((await send('POST', device(1))).status).toBe(204);
  });
});

describe('wake-up messages', () => {
  // Expires 20,000 ms after the test clock's 1,000,000, which is where the ttl of '20s' below
  // comes from.
  const call = { type: 'incoming_call', callId: 'abc@pbx', from: '1002', expiresAt: 1_020_000 } as const;

  it('sends a high-priority data message to each device of the user through FCM v1', async () => {
    await send('POST', device(1));
    await send('POST', device(2));
    await send('POST', device(3), auth('1002', 'secret-1002'));
    // Counts the messages sent: two for 1001, while the device of 1002 is left alone.
    await expect(service.notify('1001', call)).resolves.toBe(2);
    const sent = fcm.messages();
    expect(sent.map(({ message }) => message.token)).toEqual([device(1).token, device(2).token]);
    // FCM takes only strings as data values, so expiresAt arrives as '1020000'. The service adds
    // the called user as "to".
    expect(sent[0]).toEqual({
      project: 'kestrune-demo',
      authorization: 'Bearer access-token',
      message: {
        token: device(1).token,
        data: { type: 'incoming_call', callId: 'abc@pbx', from: '1002', expiresAt: '1020000', to: '1001' },
        android: { priority: 'high', ttl: '20s' },
      },
    });
  });

  it('is asked for by the PBX over the loopback path, which checks the message', async () => {
    await send('POST', device(1));
    const notify = (body: unknown) =>
      fetch(service.notifyUrl, { method: 'POST', body: JSON.stringify(body) });
    const answer = await notify({ user: '1001', data: { ...call, type: 'call_cancelled' } });
    expect(answer.status).toBe(200);
    await expect(answer.json()).resolves.toEqual({ sent: 1 });
    expect(fcm.messages()[0].message.data.type).toBe('call_cancelled');
    expect((await notify({ user: '1001', data: { ...call, type: 'ring' } })).status).toBe(400);
    expect((await notify({ user: '1001', data: { ...call, expiresAt: 'soon' } })).status).toBe(400);
    expect((await notify({ user: '../1001', data: call })).status).toBe(400);
    // Still the one message from the accepted request, so the three refused ones sent nothing.
    expect(fcm.messages()).toHaveLength(1);
  });

  it('forgets a token FCM no longer knows', async () => {
    await send('POST', device(1));
    // From here the fake FCM treats the token as unknown. The failed send is not counted, and it
    // also removes the registration, so later calls do not try that token again.
    fcm.unregister(device(1).token);
    await expect(service.notify('1001', call)).resolves.toBe(0);
    expect(service.registrations('1001')).toEqual([]);
  });
});
