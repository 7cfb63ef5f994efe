/*
 * Drives followCalls with a scripted engine and checks which notification steps come out, and in
 * what order. Most cases go through setup, which joins the engine, the recording notification
 * mocks and a log book; the case of a call already up builds its own engine, since its calls must
 * exist before following begins.
 */
import { ScriptedEngine } from '../testing/ScriptedEngine';
import { LogBook, logger } from '../../lib/log';
import { followCalls } from './callService';

function setup() {
  const engine = new ScriptedEngine();
  const steps: string[] = [];
  // An async mock's body runs at once, so steps holds the order of the calls without any awaiting.
  const notifications = {
    showOngoing: jest.fn(
      async ({ body }: { title: string; body: string }) => void steps.push(`show ${body}`),
    ),
    stopOngoing: jest.fn(async () => void steps.push('stop')),
  };
  const book = new LogBook(10, null);
  const stop = followCalls({ engine, notifications, log: logger('wakeup', book) });
  return { engine, notifications, steps, stop, book };
}

describe('the call service', () => {
  it('starts with the first call, names the call in progress and stops with the last', async () => {
    const { engine, steps } = setup();
    expect(steps).toEqual([]);
    const first = engine.incoming('"Casey Colleague" <sip:1002@pbx.test>');
    engine.setCallState(first, 'confirmed');
    const second = await engine.makeCall('1003');
    engine.setCallState(second, 'calling');
    engine.setCallState(second, 'disconnected');
    engine.setCallState(first, 'disconnected');
    // Confirming the first call adds no step, because the text stays the same and followCalls
    // skips a repeat. With two live calls the newest is named and the count is 2 - 1 = 1.
    expect(steps).toEqual(['show Casey Colleague', 'show 1003 and 1 more', 'show Casey Colleague', 'stop']);
  });

  it('follows a call the engine placed itself (a far end’s transfer)', () => {
    const { engine, steps } = setup();
    const callId = engine.started('sip:3000@pbx.test');
    engine.setCallState(callId, 'disconnected');
    expect(steps).toEqual(['show 3000', 'stop']);
  });

  it('runs for a call that was up before it began following', () => {
    const engine = new ScriptedEngine();
    // Set without an event, so only the check followCalls makes on starting can find it.
    engine.calls = [{ callId: 7, remoteUri: 'sip:1002@pbx.test', incoming: false, state: 'confirmed' }];
    const showOngoing = jest.fn(async () => undefined);
    followCalls({ engine, notifications: { showOngoing, stopOngoing: jest.fn() }, log: logger('wakeup') });
    expect(showOngoing).toHaveBeenCalledWith({ title: 'Call in progress', body: '1002' });
  });

  it('logs a service that would not start, and stops following when told', async () => {
    const { engine, notifications, stop, book } = setup();
    notifications.showOngoing.mockRejectedValueOnce(new Error('not allowed from the background'));
    engine.incoming();
    // The rejection reaches the catch that logs it in later microtasks, so the test yields before
    // reading the book.
    await Promise.resolve();
    await Promise.resolve();
    expect(book.getLines().map((line) => line.message)).toEqual([
      'the call service could not follow the calls: Error: not allowed from the background',
    ]);
    stop();
    expect(engine.listenerCount()).toBe(0);
  });
});
