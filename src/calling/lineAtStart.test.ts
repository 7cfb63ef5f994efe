// The line as the first frame shows it: a saved account is restored at start, once the first
// screen takes a press, and shows as connecting until then.
import { CallStore } from './CallStore';
import type { RegistrationEvent, RestoreResult } from './engine';
import { ScriptedEngine } from './testing/ScriptedEngine';

/**
 * Port 0 is how a saved account says that no port was given.
 */
const SAVED = { server: 'pbx.example.com', port: 0, transport: 'wss', username: '1001' };

/**
 * The engine gets its saved account and registration before the store is built, because the first
 * cases read the view straight after construction, with no restore in between. The returned status
 * is a function, so each call reads the view afresh.
 */
function storeOver(saved: boolean, registration: RegistrationEvent | null = null) {
  const engine = new ScriptedEngine();
  engine.saved = { account: saved ? SAVED : null, push: null };
  engine.registration = registration;
  const store = new CallStore(engine);
  return { engine, store, status: () => store.getView().registration.status };
}

/**
 * Stores made by the tests are collected here; splice(0) hands them over and empties the list at
 * once, so no store is disposed a second time after a later test.
 */
const stores: CallStore[] = [];
afterEach(() => {
  for (const store of stores.splice(0)) store.dispose();
});

describe('the line at start', () => {
  it.each<[string, boolean, RegistrationEvent | null, string]>([
    ['a saved account, no line yet: connecting', true, null, 'registering'],
    ['no saved account: offline', false, null, 'unregistered'],
    [
      'a saved account whose line the engine already tells: as told',
      true,
      { active: true, code: 200, reason: 'OK', expires: 300 },
      'registered',
    ],
  ])('shows %s', (_what, saved, registration, status) => {
    const made = storeOver(saved, registration);
    stores.push(made.store);
    expect(made.status()).toBe(status);
  });

  it.each<[string, RestoreResult, string]>([
    ['stays connecting when the restore starts the line', { registering: true, push: false }, 'registering'],
    ['goes offline when the restore starts none', { registering: false, push: false }, 'unregistered'],
  ])('%s', async (_what, answer, status) => {
    const { engine, store, status: read } = storeOver(true);
    stores.push(store);
    // The answer must be in place before restore is called, since the store acts on it within that
    // call.
    engine.restoreAnswer = answer;
    await store.restore();
    expect(read()).toBe(status);
  });

  it('keeps what the line told meanwhile when the restore starts none', async () => {
    const { engine, store, status } = storeOver(true);
    stores.push(store);
    // Holds the restore open until the test resolves it, which leaves room for a registration
    // event in the middle.
    engine.manual.add('restore');
    const restoring = store.restore();
    engine.emit('onRegistrationState', {
      active: false,
      code: 503,
      reason: 'Service Unavailable',
      expires: 0,
    });
    // On its own this answer would turn a connecting line to unregistered, as the case above
    // shows; here the 503 has already replaced connecting, so the failure and its detail must
    // survive.
    engine.pending('restore').resolve({ registering: false, push: false });
    await restoring;
    expect(store.getView().registration).toEqual({ status: 'failed', detail: '503 Service Unavailable' });
    expect(status()).toBe('failed');
  });
});
