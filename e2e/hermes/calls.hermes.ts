// The engine's calls on Hermes, with a bare JsSIP phone as the far end: placed (tones by SIP INFO,
// hold, hang up; the phone's call audio through the in-call manager) and taken (the far end
// calls, the engine answers and follows the far end's hold, then hangs up). The stand-in
// WebRTC's ICE gathering never ends, so every offer and answer goes out through the engine's own
// limit on gathering.
import type { CallStateEvent } from '../../src/calling/engine';
import { registered, withHermesRig } from './rig';

const rig = withHermesRig();

const inState = (callId: number, state: string) => (event: CallStateEvent) =>
  event.callId === callId && event.state === state;

describe('the Android engine on Hermes, its calls on the demo PBX', () => {
  it('calls out, sends tones by INFO, holds, and hangs up', async () => {
    const { engine } = rig;
    await registered(rig);
    const far = await rig.farEnd();
    const callId = await engine.call<number>('makeCall', '1002');
    expect(await engine.nextEvent('onCallState', inState(callId, 'confirmed'), 0)).toMatchObject({
      callId,
      statusCode: 200,
    });
    await engine.until(() => far.events.includes('confirmed'), 'the far end to confirm the call');

    await engine.call('sendDtmf', callId, '5');
    await engine.call('sendDtmf', callId, '#');
    await engine.until(() => far.events.includes('dtmf:#'), 'the tones at the far end');
    expect(far.events.filter((event) => event.startsWith('dtmf:'))).toEqual(['dtmf:5', 'dtmf:#']);
    expect(engine.sent.filter((frame) => frame.startsWith('INFO '))).toHaveLength(2);

    // The engine's own hold is its promise, kept once the far end has taken the re-INVITE.
    await engine.call('setHold', callId, true);
    await engine.until(() => far.events.includes('hold:remote'), 'the far end to see the hold');
    expect(engine.sent.filter((frame) => frame.startsWith('INVITE ')).at(-1)).toMatch(/^a=sendonly\r?$/m);
    await engine.call('setHold', callId, false);
    await engine.until(() => far.events.includes('unhold:remote'), 'the far end to see the call back');

    await engine.call('hangup', callId);
    await engine.nextEvent('onCallState', inState(callId, 'disconnected'), 0);
    await engine.until(() => far.events.includes('ended:Terminated'), 'the far end to see the BYE');
    expect(engine.errors).toEqual([]);
  });

  it("plays a call through the in-call manager and follows the phone's outputs", async () => {
    const { engine } = rig;
    await registered(rig);
    await rig.farEnd();
    const callId = await engine.call<number>('makeCall', '1002');
    await engine.nextEvent('onCallState', inState(callId, 'confirmed'), 0);
    await engine.until(() => engine.nativeCalls.includes('InCallManager.start:audio'), 'the call audio mode');

    const routes = engine.eventsOf('onAudioRoute').length;
    engine.nativeEvent('DeviceEventEmitter', 'onAudioDeviceChanged', {
      availableAudioDeviceList: JSON.stringify(['EARPIECE', 'SPEAKER_PHONE', 'WIRED_HEADSET']),
      selectedAudioDevice: 'WIRED_HEADSET',
    });
    expect(await engine.nextEvent('onAudioRoute', () => true, routes)).toEqual({
      route: 'wired',
      available: ['earpiece', 'speaker', 'wired'],
      bluetoothName: null,
    });
    await engine.call('setAudioRoute', 'speaker');
    expect(engine.nativeCalls).toContain('InCallManager.route:SPEAKER_PHONE');
    await expect(engine.call('getAudioRoute')).resolves.toMatchObject({ route: 'speaker' });

    await engine.call('hangup', callId);
    await engine.until(() => engine.nativeCalls.includes('InCallManager.stop'), 'the call audio mode to end');
    await engine.nextEvent('onAudioRoute', (state) => state.route === 'earpiece', routes);
    expect(engine.errors).toEqual([]);
  });

  it('takes a call from the far end, answers it, follows its hold, and hangs up', async () => {
    const { engine } = rig;
    await registered(rig);
    const far = await rig.farEnd();
    await far.call('1001');
    const incoming = await engine.nextEvent('onIncomingCall', () => true, 0);
    expect(incoming.remoteUri).toContain('1002');
    await engine.call('answer', incoming.callId);
    await engine.nextEvent('onCallState', inState(incoming.callId, 'confirmed'), 0);
    await engine.until(() => far.events.includes('confirmed'), 'the far end to confirm the call');

    // The far end's own hold, told by its re-INVITE.
    await far.hold(true);
    expect(await engine.nextEvent('onCallHold', () => true, 0)).toEqual({
      callId: incoming.callId,
      held: true,
      by: 'remote',
    });
    await far.hold(false);
    expect(await engine.nextEvent('onCallHold', () => true, 1)).toMatchObject({ held: false, by: 'remote' });

    await engine.call('hangup', incoming.callId);
    await engine.nextEvent('onCallState', inState(incoming.callId, 'disconnected'), 0);
    await engine.until(() => far.events.includes('ended:Terminated'), 'the far end to see the BYE');
    expect(engine.errors).toEqual([]);
  });
});
