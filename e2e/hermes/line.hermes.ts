// The engine's line on Hermes: registration with the PBX's digest challenge, a socket lost and the
// line back on a new one, and the unregistration of a forgotten account.
import { en } from '../../src/i18n/en';
import { registered, withHermesRig } from './rig';

/**
 * The rig's members are getters that throw until the hooks have run, and the engine is replaced
 * for each test, so every test destructures it inside its own body.
 */
const rig = withHermesRig();

describe('the Android engine on Hermes, its line on the demo PBX', () => {
  it('registers with digest authentication through the host socket', async () => {
    const { engine } = rig;
    await engine.call('register', rig.account);
    expect(await engine.nextEvent('onRegistrationState', (line) => line.active, 0)).toMatchObject({
      active: true,
      code: 200,
      reason: 'OK',
    });
    const registers = engine.sent.filter((frame) => frame.startsWith('REGISTER '));
    // The first REGISTER draws the digest challenge and a second answers it, hence at least two,
    // with the credentials checked on the last.
    expect(registers.length).toBeGreaterThanOrEqual(2);
    expect(registers.at(-1)).toMatch(/^Authorization: Digest .*username="1001"/m);
    expect(engine.errors).toEqual([]);
  });

  it('tells of a cut socket and registers again on a new one', async () => {
    const { engine } = rig;
    await registered(rig);
    // Counted before the cut, so the wait below starts past the events that registering already
    // raised.
    const lines = engine.eventsOf('onRegistrationState').length;
    expect(engine.cutSocket()).toBe(1);
    expect(await engine.nextEvent('onRegistrationState', (line) => !line.active, lines)).toEqual({
      active: false,
      code: 503,
      reason: en['engine.noConnection'],
      expires: 0,
    });
    // Counted again after the loss, so the earlier active event can't pass for the new
    // registration.
    const lost = engine.eventsOf('onRegistrationState').length;
    expect(await engine.nextEvent('onRegistrationState', (line) => line.active, lost)).toMatchObject({
      active: true,
      code: 200,
    });
    expect(engine.openSockets()).toBe(1);
    expect(engine.errors).toEqual([]);
  });

  it('unregisters a forgotten account, so the PBX no longer reaches it', async () => {
    const { engine } = rig;
    await registered(rig);
    const far = await rig.farEnd();
    await engine.call('forgetAccount');
    // Read without waiting: `forgetAccount` must settle only after the unregistered state has been
    // raised.
    expect(engine.eventsOf('onRegistrationState').at(-1)).toEqual({
      active: false,
      code: 200,
      reason: 'Unregistered',
      expires: 0,
    });
    // In SIP, an expiry of 0 removes the binding.
    expect(engine.sent.filter((frame) => frame.startsWith('REGISTER ')).at(-1)).toMatch(/^Expires: 0\r?$/m);
    await far.call('1001');
    await engine.until(
      () => far.events.some((event) => event.startsWith('failed:')),
      'the far end call to fail',
    );
    expect(far.events).toContain('failed:480');
    // Checked once the far end's call has failed, so an empty list shows that it never rang here.
    expect(engine.eventsOf('onIncomingCall')).toEqual([]);
  });
});
