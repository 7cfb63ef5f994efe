// How fast the call store handles engine events, and what `pick` costs, with a few live calls.
// Handling an event must not grow with the recents list: the store only passes that list on.
import { measure, printTable } from './measure';
import { CallStore, pick } from '../src/calling/CallStore';
import type { CallSnapshot, RecentCall } from '../src/calling/engine';
import { ScriptedEngine } from '../src/calling/testing/ScriptedEngine';

const NOW = Date.UTC(2026, 2, 1, 9);

function recents(count: number): RecentCall[] {
  return Array.from({ length: count }, (_, i) => ({
    id: `${i + 1}-${NOW - i * 60000}`,
    remoteUri: `sip:${1000 + (i % 50)}@pbx`,
    incoming: i % 2 === 0,
    answered: i % 3 !== 0,
    startedAt: NOW - i * 60000,
    durationSec: i % 3 !== 0 ? 42.5 : 0,
  }));
}

/** A store over `calls` live calls (the first answered, the rest ringing out) with a subscriber reading its view. */
function setUp(calls: number, recentCount: number) {
  const engine = new ScriptedEngine();
  engine.calls = Array.from({ length: calls }, (_, i): CallSnapshot => ({
    callId: i + 1,
    remoteUri: `sip:${2000 + i}@pbx`,
    incoming: false,
    state: i === 0 ? 'confirmed' : 'early',
  }));
  engine.recents = recents(recentCount);
  const store = new CallStore(engine);
  // As the provider does: every change is followed by a read of the published view.
  store.subscribe(() => void store.getView());
  return { engine, store };
}

/** One engine event per run, each one a real change: the last call rings, then it is early again. */
function callStateEvents(engine: ScriptedEngine, callId: number) {
  let flip = false;
  return () => {
    flip = !flip;
    engine.emit('onCallState', {
      callId,
      state: flip ? 'calling' : 'early',
      statusCode: 180,
      reason: 'Ringing',
      remoteUri: '',
    });
  };
}

/** The four kinds of event a call sees most, in turn, each one a real change. */
function mixedEvents(engine: ScriptedEngine, callId: number, lists: RecentCall[][]) {
  let i = 0;
  const state = callStateEvents(engine, callId);
  return () => {
    const round = i >> 2;
    switch (i++ & 3) {
      case 0:
        return state();
      case 1:
        return engine.emit('onCallHold', { callId, held: (round & 1) === 0 });
      case 2:
        return engine.emit('onAudioRoute', { route: round & 1 ? 'speaker' : 'earpiece', available: [] });
      default:
        return engine.emit('onRecents', { calls: lists[round & 1] });
    }
  };
}

it('call store events and pick', () => {
  const cases = [
    [1, 100],
    [3, 100],
    [10, 100],
    [10, 10000],
  ] as const;

  printTable(
    'CallStore: engine events handled',
    cases.flatMap(([calls, recentCount]) => {
      const { engine } = setUp(calls, recentCount);
      const lists = [recents(recentCount), recents(recentCount)];
      const state = measure(
        `${calls} calls, ${recentCount} recents, onCallState`,
        callStateEvents(engine, calls),
        { minMs: 500 },
      );
      const mixed = measure(
        `${calls} calls, ${recentCount} recents, mixed`,
        mixedEvents(engine, calls, lists),
        { minMs: 500 },
      );
      return [state, mixed].map((f) => ({
        case: f.name,
        'events/s': Math.round(f.opsPerSec),
        'mean µs': f.meanUs,
      }));
    }),
  );

  printTable(
    'pick',
    [1, 3, 10].map((calls) => {
      const { store } = setUp(calls, 100);
      const state = store.getState();
      const f = measure(`${calls} calls`, () => pick(state));
      return { case: f.name, 'picks/s': Math.round(f.opsPerSec), 'mean µs': f.meanUs };
    }),
  );
});
