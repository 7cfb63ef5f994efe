// Random interleavings of engine events, engine answers and store operations, checking what must
// hold after every step.
import * as fc from 'fast-check';

import { CallStore, pick } from './CallStore';
import { MockSipClient } from './MockSipClient';
import { ScriptedEngine, type EngineOperation } from './testing/ScriptedEngine';

/**
 * The keys of this table are also the names the generator draws, so an entry added here takes part
 * in both properties. busyTransfer goes to 4000, the number the simulated engine treats as busy,
 * while the other targets get through there.
 */
const OPERATIONS = {
  dial: (s: CallStore) => s.dial('1002'),
  answer: (s: CallStore) => s.answer(),
  hangup: (s: CallStore) => s.hangup(),
  toggleMute: (s: CallStore) => s.toggleMute(),
  toggleHold: (s: CallStore) => s.toggleHold(),
  sendDtmf: (s: CallStore) => s.sendDtmf('1'),
  answerWaiting: (s: CallStore) => s.answerWaiting(),
  declineWaiting: (s: CallStore) => s.declineWaiting(),
  swap: (s: CallStore) => s.swap(),
  transferBlind: (s: CallStore) => s.transferBlind('1003'),
  busyTransfer: (s: CallStore) => s.transferBlind('4000'),
  consult: (s: CallStore) => s.consult('1004'),
  completeTransfer: (s: CallStore) => s.completeTransfer(),
  merge: (s: CallStore) => s.merge(),
  addToConference: (s: CallStore) => s.addToConference(),
};
type OperationName = keyof typeof OPERATIONS;
/**
 * A failure of one of these may reach the caller only while the engine still lists the call that
 * was active when the operation began. The random runs check that rule against this list.
 */
const ON_ACTIVE_CALL: OperationName[] = ['answer', 'hangup', 'toggleMute', 'toggleHold', 'sendDtmf'];
/**
 * These report a refusal in the progress line, so a rejected promise from one of them counts as a
 * problem whatever the cause.
 */
const NEVER_FAIL: OperationName[] = ['transferBlind', 'busyTransfer', 'completeTransfer'];

/**
 * Object.keys gives plain strings, so the drawn name loses its key type and is cast back to
 * OperationName where it is used.
 */
const operation = fc.record({
  kind: fc.constant('op' as const),
  name: fc.constantFrom(...Object.keys(OPERATIONS)),
});
/**
 * Steps of up to 6 s fall on both sides of the 5 s age limit for early events. The fixed 15 s step
 * is long enough to run out the wait for a conference room, which the smaller range could reach
 * only by adding up.
 */
const advance = fc.record({
  kind: fc.constant('advance' as const),
  ms: fc.oneof(fc.integer({ max: 6000, min: 0 }), fc.constant(15000)),
});

/** Checks the rules that hold after every step and remembers which calls have left. */
function checker(store: CallStore) {
  // Both sets belong to one store. Each run makes its own checker, because call ids may be used
  // again by the next run's engine.
  const everListed = new Set<number>();
  const left = new Set<number>();
  return () => {
    const state = store.getState();
    const ids = state.calls.map((c) => c.id);
    expect(new Set(ids).size).toBe(ids.length);
    // No active call is allowed only with an empty list; as long as one call remains, one of the
    // listed calls must be active.
    if (state.activeId === null) expect(ids).toEqual([]);
    else expect(ids).toContain(state.activeId);
    for (const call of state.calls) expect(call.state).not.toBe('disconnected');
    const { active, waiting, background } = pick(state);
    // The three roles must name different calls. With no active call its id reads as undefined,
    // which equals no call id.
    if (waiting) expect(waiting.id).not.toBe(active?.id);
    if (background) expect(background.id).not.toBe(active?.id);
    if (waiting && background) expect(waiting.id).not.toBe(background.id);
    // Example: a check that sees ids 1 and 2 and then one that sees only 2 puts 1 into left, and a
    // later list holding 1 fails here. A call that comes and goes between two checks is not
    // noticed.
    for (const id of ids) expect(left.has(id)).toBe(false);
    for (const id of everListed) if (!ids.includes(id)) left.add(id);
    for (const id of ids) everListed.add(id);
    // The published view always matches the state.
    expect(store.getView().call).toBe(active);
  };
}

beforeEach(() => {
  jest.useFakeTimers();
});
afterEach(() => {
  jest.useRealTimers();
});

// Hundreds of runs take a few seconds on a quiet machine and several times that on a busy one.
const PROPERTY_LIMIT_MS = 120_000;

describe('random interleavings', () => {
  // Requests of these kinds stay open until a settle command answers them, so other events can
  // come between a request and its answer.
  const ENGINE_OPERATIONS: EngineOperation[] = [
    'makeCall',
    'answer',
    'hangup',
    'setMute',
    'setHold',
    'setLocalHold',
    'sendDtmf',
    'transfer',
    'transferReplaces',
  ];
  // An entry listed twice is drawn twice as often, which favours operations and settlements;
  // disconnected is doubled among the states in the same way. The pick numbers are unbounded and
  // reduced by the length of the list at the time of use.
  const command = fc.oneof(
    operation,
    operation,
    advance,
    fc.record({ kind: fc.constant('incoming' as const) }),
    fc.record({ kind: fc.constant('started' as const) }),
    fc.record({
      kind: fc.constant('state' as const),
      pick: fc.nat(),
      state: fc.constantFrom('calling', 'early', 'connecting', 'confirmed', 'disconnected', 'disconnected'),
    }),
    fc.record({ kind: fc.constant('drop' as const), pick: fc.nat() }),
    fc.record({ kind: fc.constant('settle' as const), pick: fc.nat(), ok: fc.boolean() }),
    fc.record({ kind: fc.constant('settle' as const), pick: fc.nat(), ok: fc.boolean() }),
    fc.record({
      kind: fc.constant('transferStatus' as const),
      pick: fc.nat(),
      code: fc.constantFrom(100, 200, 486),
      final: fc.boolean(),
    }),
  );

  it(
    'keep the roles sound and never bring back a call that has left',
    async () => {
      await fc.assert(
        fc.asyncProperty(fc.array(command, { maxLength: 40, size: 'max' }), async (commands) => {
          // The 300 runs share one test, so beforeEach does not come between them. Timers left by
          // the run before would otherwise fire into this one.
          jest.clearAllTimers();
          const engine = new ScriptedEngine();
          for (const op of ENGINE_OPERATIONS) engine.manual.add(op);
          const store = new CallStore(engine);
          const check = checker(store);
          // Holds the very error objects the test rejected requests with, so that a failure can be
          // recognised by identity.
          const failures = new Set<unknown>();
          // Operations are not awaited and may fail many commands later. Their handlers collect
          // texts here, and the expectation at the end of each step turns them into a test
          // failure.
          const problems: string[] = [];

          for (const c of commands) {
            const live = engine.calls;
            switch (c.kind) {
              case 'op': {
                const name = c.name as OperationName;
                // Noted before the operation starts, since another call may be active by the time
                // it fails.
                const taken = pick(store.getState()).active?.id;
                OPERATIONS[name](store).catch((failure: unknown) => {
                  if (NEVER_FAIL.includes(name)) problems.push(`${name} failed`);
                  // A failure on the active call reaches the caller only while the engine lists it.
                  if (ON_ACTIVE_CALL.includes(name) && !engine.calls.some((x) => x.callId === taken)) {
                    // With no active call, taken is undefined and matches no listed call, so a
                    // failure is a problem then too: such an operation should have done nothing.
                    problems.push(`${name} passed on a failure for dropped call ${taken}`);
                  }
                  // The store makes one kind of error itself, for a call that ended before
                  // makeCall answered. Any other failure must be the same object the engine
                  // rejected with, not a wrapped copy.
                  const made = failure instanceof Error && /^Call failed: /.test(failure.message);
                  if (!failures.has(failure) && !made)
                    problems.push(`${name} failed with ${String(failure)}`);
                });
                break;
              }
              case 'advance':
                await jest.advanceTimersByTimeAsync(c.ms);
                break;
              case 'incoming':
                engine.incoming();
                break;
              case 'started':
                engine.started();
                break;
              case 'state':
                // The remainder maps any pick onto the list: 7 with three calls takes index 1. An
                // empty list has no valid index, hence the guard.
                if (live.length > 0)
                  engine.setCallState(live[c.pick % live.length].callId, c.state, 486, 'Busy Here');
                break;
              case 'drop':
                if (live.length > 0) engine.drop(live[c.pick % live.length].callId);
                break;
              case 'transferStatus':
                if (live.length > 0) {
                  const callId = live[c.pick % live.length].callId;
                  // Code and final are drawn separately, so odd pairs such as a final 100 or a 486
                  // that is not final occur as well.
                  engine.emit('onTransferStatus', {
                    callId,
                    statusCode: c.code,
                    reason: 'x',
                    final: c.final,
                  });
                }
                break;
              case 'settle': {
                const open = engine.requests.filter((r) => !r.settled);
                if (open.length === 0) break;
                const request = open[c.pick % open.length];
                if (c.ok) request.resolve();
                else {
                  // The call goes before the rejection, so a store that consults the engine's list
                  // on a failure finds it gone. A request without a call id just fails.
                  if (request.callId !== undefined) engine.drop(request.callId);
                  const failure = new Error('engine said no');
                  failures.add(failure);
                  request.reject(failure);
                }
                break;
              }
            }
            // Moving the clock by nothing still lets waiting promise callbacks run, so the check
            // sees the results of this command.
            await jest.advanceTimersByTimeAsync(0);
            check();
            expect(problems).toEqual([]);
          }
          store.dispose();
        }),
        { numRuns: 300 },
      );
    },
    PROPERTY_LIMIT_MS,
  );

  it(
    'keep the store in step with the simulated engine',
    async () => {
      // There are no settle or state commands here: the simulated engine answers requests and
      // moves its calls on by its own timers.
      const mockCommand = fc.oneof(
        operation,
        operation,
        advance,
        fc.record({ kind: fc.constant('incoming' as const) }),
        fc.record({ kind: fc.constant('engineHangup' as const), pick: fc.nat() }),
        fc.record({ kind: fc.constant('farEndTransfer' as const), pick: fc.nat(), busy: fc.boolean() }),
      );
      await fc.assert(
        fc.asyncProperty(fc.array(mockCommand, { maxLength: 30, size: 'max' }), async (commands) => {
          jest.clearAllTimers();
          const engine = new MockSipClient();
          // Registration finishes on a fake timer, so it is started, the clock is moved by 500 ms
          // and only then is it awaited. Awaiting it first would hang.
          const registering = engine.register({
            server: 'pbx',
            port: 5060,
            transport: 'udp',
            username: '1001',
            password: 'p',
            verifyServerCert: true,
            iceServers: [],
          });
          await jest.advanceTimersByTimeAsync(500);
          await registering;
          const store = new CallStore(engine);
          const check = checker(store);
          const problems: string[] = [];
          for (const c of commands) {
            if (c.kind === 'op') {
              // With the line registered the simulated engine refuses nothing.
              OPERATIONS[c.name as OperationName](store).catch((failure: unknown) =>
                problems.push(`${c.name} failed with ${String(failure)}`),
              );
            } else if (c.kind === 'advance') await jest.advanceTimersByTimeAsync(c.ms);
            else if (c.kind === 'incoming') engine.mockIncomingCall();
            else if (c.kind === 'farEndTransfer') {
              const calls = engine.getCalls();
              if (calls.length > 0)
                engine.mockFarEndTransfer(calls[c.pick % calls.length].callId, c.busy ? '4000' : '1003');
            } else {
              // Goes straight to the engine, past the store, which has to learn of the end from
              // the engine's events.
              const calls = engine.getCalls();
              if (calls.length > 0) await engine.hangup(calls[c.pick % calls.length].callId);
            }
            await jest.advanceTimersByTimeAsync(0);
            check();
            expect(problems).toEqual([]);
            // Compares in one direction: a call in the store must be known to the engine, but an
            // engine call the store lacks would pass here.
            const listed = new Set(engine.getCalls().map((x) => x.callId));
            for (const call of store.getState().calls) expect(listed.has(call.id)).toBe(true);
          }
          store.dispose();
        }),
        { numRuns: 150 },
      );
    },
    PROPERTY_LIMIT_MS,
  );
});
