/*
 * Checks when the directory store asks for its list, what it keeps on failure and when it drops
 * everything, using a loader whose promises the test settles by hand. A test starts opened() or
 * refresh(), settles the matching entry of `pending`, then awaits the call before it reads the
 * final state. Entries stand in the order of the load calls, so pending[1] exists only once the
 * store has asked a second time. The clock is faked, so a list ages only when a test advances the
 * time.
 */
import { CrmError } from '../account/crm';
import type { Person } from './directory';
import { DirectoryStore, EMPTY_DIRECTORY, REFRESH_AFTER_MS } from './DirectoryStore';

const CASEY: Person = { name: 'Casey Colleague', extension: '1002' };
const SAM: Person = { name: 'Sam Supervisor', extension: '1003' };
const SESSION = { crmUrl: 'https://demo.crm.test', token: 'token-1' };

/** A loader whose answers the test hands out one by one. */
function scriptedLoad() {
  const pending: { resolve(people: Person[] | null): void; reject(failure: unknown): void }[] = [];
  // The promise executor runs synchronously, so an entry is in `pending` as soon as load is
  // called. The tests rely on this when they settle pending[0] right after opened(), without
  // awaiting first.
  const load = jest.fn(
    (_crmUrl: string, _token: string) =>
      new Promise<Person[] | null>((resolve, reject) => pending.push({ resolve, reject })),
  );
  return { load, pending };
}

describe('the directory store', () => {
  beforeEach(() => jest.useFakeTimers({ now: Date.parse('2027-01-02T05:00:00Z') }));
  afterEach(() => jest.useRealTimers());

  it('asks when the tab opens, then at most once a minute', async () => {
    const { load, pending } = scriptedLoad();
    const store = new DirectoryStore(load);
    store.setSession(SESSION);
    const first = store.opened();
    expect(store.getState().status).toBe('loading');
    pending[0].resolve([CASEY]);
    await first;
    expect(store.getState()).toEqual({ ...EMPTY_DIRECTORY, status: 'ready', people: [CASEY] });
    expect(load).toHaveBeenCalledWith(SESSION.crmUrl, SESSION.token);

    jest.advanceTimersByTime(REFRESH_AFTER_MS - 1);
    await store.opened();
    expect(load).toHaveBeenCalledTimes(1);

    // Together with the step before, the list is now exactly REFRESH_AFTER_MS old, which already
    // counts as due; one millisecond earlier it did not.
    jest.advanceTimersByTime(1);
    const again = store.opened();
    // The list stays on show while it is asked for again.
    expect(store.getState()).toMatchObject({ status: 'ready', refreshing: true, people: [CASEY] });
    pending[1].resolve([CASEY, SAM]);
    await again;
    expect(load).toHaveBeenCalledTimes(2);
    expect(store.getState()).toMatchObject({ status: 'ready', refreshing: false, people: [CASEY, SAM] });
  });

  it('refreshes on request however recent the list is, joining a request that already runs', async () => {
    const { load, pending } = scriptedLoad();
    const store = new DirectoryStore(load);
    store.setSession(SESSION);
    const opening = store.opened();
    const pulled = store.refresh();
    expect(load).toHaveBeenCalledTimes(1);
    pending[0].resolve([CASEY]);
    await Promise.all([opening, pulled]);
    // No time has passed since the answer, so opened() would not ask here, while refresh() does.
    const refreshed = store.refresh();
    expect(load).toHaveBeenCalledTimes(2);
    pending[1].resolve([SAM]);
    await refreshed;
    expect(store.getState().people).toEqual([SAM]);
  });

  it('tells a service without a directory apart from an empty one', async () => {
    const { load, pending } = scriptedLoad();
    const store = new DirectoryStore(load);
    store.setSession(SESSION);
    const opening = store.opened();
    // null is the loader's answer for a missing directory; an empty array would be a list with
    // nobody in it.
    pending[0].resolve(null);
    await opening;
    expect(store.getState()).toMatchObject({ status: 'none', people: [] });
  });

  it.each([
    ['an unreachable service', new CrmError('NETWORK', "Can't reach demo.crm.test."), true],
    ['an error answer', new CrmError('MAINTENANCE', 'Back at 6', 503), false],
  ])('fails on %s with its message, keeping a list it has', async (_case, failure, offline) => {
    const { load, pending } = scriptedLoad();
    const store = new DirectoryStore(load);
    store.setSession(SESSION);
    const first = store.opened();
    pending[0].reject(failure);
    // This await must not throw: the store turns the loader's rejection into state instead of
    // passing it on.
    await first;
    expect(store.getState()).toEqual({
      ...EMPTY_DIRECTORY,
      status: 'failed',
      error: failure.message,
      offline,
    });
    // A failure is not an answer: opening again asks at once.
    const second = store.opened();
    pending[1].resolve([CASEY]);
    await second;
    const third = store.refresh();
    pending[2].reject(failure);
    await third;
    // With a list in hand the status stays "ready", and the failure shows only in `error` and
    // `offline`.
    expect(store.getState()).toMatchObject({
      status: 'ready',
      people: [CASEY],
      error: failure.message,
      offline,
    });
  });

  it('drops the list at sign-out, and an answer that comes after it', async () => {
    const { load, pending } = scriptedLoad();
    const store = new DirectoryStore(load);
    const seen: string[] = [];
    store.subscribe(() => seen.push(store.getState().status));
    store.setSession(SESSION);
    const first = store.opened();
    pending[0].resolve([CASEY]);
    await first;
    const late = store.refresh();
    store.setSession(null);
    // toBe asks for the very EMPTY_DIRECTORY object, so a late answer that rebuilt an equal state
    // would fail too.
    expect(store.getState()).toBe(EMPTY_DIRECTORY);
    pending[1].resolve([SAM]);
    await late;
    expect(store.getState()).toBe(EMPTY_DIRECTORY);
    // Without a session nothing is asked.
    await store.opened();
    expect(load).toHaveBeenCalledTimes(2);
    // In order: the first load starts, its answer arrives, the refresh starts with the list still
    // shown, and sign-out. The late answer notifies nobody.
    expect(seen).toEqual(['loading', 'ready', 'ready', 'idle']);
  });

  it('loads for a session that comes after the tab opened', async () => {
    const { load, pending } = scriptedLoad();
    const store = new DirectoryStore(load);
    await store.opened();
    expect(load).not.toHaveBeenCalled();
    store.setSession(SESSION);
    expect(load).toHaveBeenCalledTimes(1);
    pending[0].resolve([CASEY]);
    // This call has to join the running request: a second load would add an entry nobody settles,
    // and the await would hang.
    await store.opened();
    expect(store.getState().people).toEqual([CASEY]);
  });

  it('keeps the list for a new session object of the same sign-in, and drops it for another token', async () => {
    const { load, pending } = scriptedLoad();
    const store = new DirectoryStore(load);
    store.setSession(SESSION);
    const first = store.opened();
    pending[0].resolve([CASEY]);
    await first;
    // A copy has another identity but the same address and token, so the store must compare those
    // values, not the objects.
    store.setSession({ ...SESSION });
    expect(store.getState().people).toEqual([CASEY]);
    store.setSession({ ...SESSION, token: 'token-2' });
    expect(store.getState()).toBe(EMPTY_DIRECTORY);
    const second = store.opened();
    expect(load).toHaveBeenLastCalledWith(SESSION.crmUrl, 'token-2');
    pending[1].resolve([SAM]);
    await second;
  });
});
