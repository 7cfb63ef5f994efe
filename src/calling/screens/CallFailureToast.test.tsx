/*
 * Checks which call endings the hook turns into a long toast, by rendering a component that does
 * nothing but run it. The simulated engine plays timed calls on fake timers, while the scripted
 * one is handed a disconnect event directly. The mocked toast function is shared by the tests, so
 * its recorded calls are cleared after each.
 */
import { act } from '@testing-library/react-native';

import { t } from '../../i18n';
import { showLongToast } from '../../platform/toast';
import { ScriptedEngine } from '../testing/ScriptedEngine';
import { registeredMock, renderWithStore } from './testing/harness';
import { useCallFailureToast } from './useCallFailureToast';

// Android's toast is native and has no module under jest.
jest.mock('../../platform/toast', () => ({ showLongToast: jest.fn() }));
const show = jest.mocked(showLongToast);

function Notice() {
  useCallFailureToast();
  return null;
}

beforeEach(() => {
  jest.useFakeTimers({ now: new Date('2026-03-01T09:00:00Z') });
});
afterEach(() => {
  show.mockClear();
  jest.useRealTimers();
});

/**
 * The async form lets promises settle between timers, and act flushes the state updates they
 * cause.
 */
const advance = (ms: number) => act(() => jest.advanceTimersByTimeAsync(ms));

describe('the reason a failed call gives', () => {
  it('is told once, in a long toast, when a busy call closes the screen; a hang-up tells nothing', async () => {
    const engine = await registeredMock();
    const view = renderWithStore(engine, <Notice />);

    await act(() => view.sip.dial('4000'));
    await advance(1500);
    expect(show.mock.calls).toEqual([[t('call.failedWith', { reason: t('call.endBusy') })]]);

    // This call is ended from our side, so the count must stay at the one toast of the busy call.
    await act(() => view.sip.dial('1002'));
    await advance(3000);
    await act(() => view.sip.hangup());
    await advance(100);
    expect(show).toHaveBeenCalledTimes(1);
  });

  it('is not told again by a screen mounted after it', async () => {
    const engine = await registeredMock();
    const view = renderWithStore(engine, null);
    await act(() => view.sip.dial('4000'));
    await advance(1500);
    view.rerender(<Notice />);
    await advance(100);
    expect(show).not.toHaveBeenCalled();
  });

  it("tells a member the room's host removed that it was removed, as the call ends", async () => {
    const engine = new ScriptedEngine();
    const room = 'sip:*88123456@pbx';
    engine.calls = [{ callId: 1, remoteUri: room, incoming: false, state: 'confirmed' }];
    renderWithStore(engine, <Notice />);
    engine.drop(1);
    // Status 200 and a normal clearing reason would pass for an ordinary hang-up; endCause is what
    // marks the removal.
    await act(async () =>
      engine.emit('onCallState', {
        callId: 1,
        state: 'disconnected',
        statusCode: 200,
        reason: 'Normal call clearing',
        remoteUri: room,
        endCause: 'removedFromConference',
      }),
    );
    expect(show.mock.calls).toEqual([['You were removed from the conference']]);
  });
});
