// The far end's name as the call store keeps it from the engine's state events, and as the call
// screen's header shows it.
import { CallStore } from './CallStore';
import { callName, numberLine } from './screens/callView';
import { ScriptedEngine } from './testing/ScriptedEngine';

beforeEach(() => jest.useFakeTimers({ now: new Date('2026-03-01T09:00:00Z') }));
afterEach(() => jest.useRealTimers());

/**
 * The first call placed gets id 1, the id the events below name. The view is the getView function
 * itself, handed over without its store, and must be called again after each event to see the new
 * state.
 */
function scriptedStore() {
  const engine = new ScriptedEngine();
  engine.nextCallId = 1;
  const store = new CallStore(engine);
  return { engine, store, view: store.getView };
}

/**
 * Leaves the remoteName key out altogether when no name is given, so the event looks like one from
 * an engine that has nothing to tell about the far end.
 */
const state = (callId: number, state: string, remoteName?: string) => ({
  callId,
  state,
  statusCode: state === 'early' ? 180 : 200,
  reason: state === 'early' ? 'Ringing' : 'OK',
  remoteUri: 'sip:1002@pbx',
  ...(remoteName ? { remoteName } : {}),
});

describe("the far end's name in the call store", () => {
  it('shows a dialled number until an answer names the far end, then keeps the name', async () => {
    const { engine, store, view } = scriptedStore();
    await store.dial('1002');
    // With no name known, the name falls back to the number, so both lines read 1002.
    expect([callName(view().call!), numberLine(view().call!)]).toEqual(['1002', '1002']);
    engine.emit('onCallState', state(1, 'early', 'Casey'));
    expect([callName(view().call!), numberLine(view().call!)]).toEqual(['Casey', '1002']);
    // An event that says no name leaves the one known.
    engine.emit('onCallState', state(1, 'confirmed'));
    expect(view().call).toMatchObject({ state: 'confirmed', remoteName: 'Casey' });
    // A later name replaces the earlier one; only a missing name leaves it alone.
    engine.emit('onCallState', state(1, 'confirmed', 'Casey Colleague'));
    expect(callName(view().call!)).toBe('Casey Colleague');
  });

  it('keeps the name of an event that came before makeCall named the call', async () => {
    const { engine, store, view } = scriptedStore();
    // With makeCall held open, the early event for call 1 arrives while the store does not yet
    // know that id as its own. The dial must still end up with the event's state and name.
    engine.manual.add('makeCall');
    const dial = store.dial('1002');
    engine.emit('onCallState', state(1, 'early', 'Casey'));
    engine.pending('makeCall').resolve();
    await dial;
    expect(view().call).toMatchObject({ state: 'early', remoteName: 'Casey' });
  });

  it('publishes nothing new for an event that repeats the state and the name', async () => {
    const { engine, store, view } = scriptedStore();
    await store.dial('1002');
    engine.emit('onCallState', state(1, 'early', 'Casey'));
    const before = view();
    engine.emit('onCallState', state(1, 'early', 'Casey'));
    // toBe compares identity: the very same view object must come back, not merely an equal one.
    expect(view()).toBe(before);
  });

  it("shows an offered call's displayed name when the engine names none", () => {
    const { engine, view } = scriptedStore();
    // The name here comes from the quoted part of the address, as no state event has named the
    // caller.
    engine.incoming('"Casey" <sip:1002@pbx>');
    expect(callName(view().call!)).toBe('Casey');
  });
});
