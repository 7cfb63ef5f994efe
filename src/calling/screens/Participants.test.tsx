// Long because the participants panel polls, mutes, removes and fails: one describe each.
import { act, fireEvent, screen } from '@testing-library/react-native';
import { Alert, Text } from 'react-native';

import type { Participant } from '../CallStore';
import { renderWithStore } from './testing/harness';
import { ScriptedEngine, type EngineRequest } from '../testing/ScriptedEngine';
import { Participants } from './Participants';
import { LOAD_TIMEOUT_MS } from './participantsPoller';

/**
 * The channel carries the user name between "PJSIP/" and the dash, and that is how the panel finds
 * its own member: user 100 owns this one and not PJSIP/1001-00000002.
 */
const ME: Participant = { channel: 'PJSIP/100-00000001', number: '100', name: 'Me', muted: false };
const ANN: Participant = { channel: 'PJSIP/1001-00000002', number: '1001', name: 'Ann Lee', muted: false };
/**
 * Has no name and is already muted, so it covers both the fallback to the number and the Unmute
 * button.
 */
const TRUNK: Participant = { channel: 'PJSIP/trunk-00000003', number: '0899999999', name: '', muted: true };

/**
 * Kept outside the hooks because the removal test reads the dialog's buttons from it and presses
 * them itself.
 */
let alert: jest.SpyInstance;

beforeEach(() => {
  // The fake clock has to be in place before a panel opens, or its refresh timer would run on real
  // time.
  jest.useFakeTimers();
  alert = jest.spyOn(Alert, 'alert').mockImplementation(() => undefined);
});
afterEach(() => {
  jest.useRealTimers();
  jest.restoreAllMocks();
});

/**
 * Two calls merged into room 100000 on an engine whose conference requests wait for the test,
 * with the panel shown. The own user name is that of the engine's saved account.
 */
async function openPanel(userName: string | null = '100') {
  const engine = new ScriptedEngine();
  engine.calls = [
    { callId: 1, remoteUri: 'sip:1001@pbx', incoming: false, state: 'confirmed' },
    { callId: 2, remoteUri: 'sip:0899999999@pbx', incoming: false, state: 'confirmed' },
  ];
  // The merge places a call of its own, which gets id 3; the later setCallState(3) relies on this
  // number.
  engine.nextCallId = 3;
  engine.saved = {
    account: userName === null ? null : { server: 'pbx', port: 0, transport: 'udp', username: userName },
    push: null,
  };
  // Fixes the random part of the room number, so the merge lands in room 100000, which the request
  // bodies below spell out.
  jest.spyOn(Math, 'random').mockReturnValue(0);
  const app = renderWithStore(engine, null);
  // The merge is started but not awaited, because its call to the room is confirmed only by the
  // next step.
  await act(async () => void app.sip.merge());
  await act(async () => engine.setCallState(3, 'confirmed'));
  // Added after the merge, so from here on each conference request stays open until the test
  // answers it.
  engine.manual.add('conferenceRequest');
  const onClose = jest.fn();
  // Showing and hiding swap the panel under the same store, so the merged call outlives a closed
  // panel and it can open again.
  const show = () => app.rerender(<Participants onClose={onClose} />);
  const hide = () => app.rerender(null);
  show();
  return { engine, app, onClose, show, hide };
}

/**
 * Picks the conference requests for one path, oldest first, answered or not, so an index into the
 * result is the order of sending.
 */
const requests = (engine: ScriptedEngine, path: string): EngineRequest[] =>
  engine.requests.filter((r) => r.operation === 'conferenceRequest' && r.args[0] === path);
const loads = (engine: ScriptedEngine) => requests(engine, '/conference/participants');
/**
 * Looks up the newest load at the moment of the call. Keep its result in a variable when a later
 * load may be sent before the answer is given.
 */
const lastLoad = (engine: ScriptedEngine) => loads(engine).at(-1)!;

/**
 * Answers as the PBX does on success. The async act lets the panel take in the list before the
 * test reads it.
 */
const answer = (request: EngineRequest, participants: Participant[]) =>
  act(async () => request.resolve({ status: 200, body: JSON.stringify({ participants }) }));
/**
 * Answers with an error status. With no body the panel has to word the failure from the status
 * alone.
 */
const refuse = (request: EngineRequest, status: number, body = '') =>
  act(async () => request.resolve({ status, body }));
/**
 * The async form also runs promise callbacks between timers, which the loads and their time limits
 * depend on.
 */
const advance = (ms: number) => act(() => jest.advanceTimersByTimeAsync(ms));

/** Every text of the panel, top to bottom. */
const texts = () => screen.UNSAFE_getAllByType(Text).map((text) => [text.props.children].flat().join(''));
/**
 * The heading is the panel's first text and Close the second, which is why the row checks below
 * start at index 2.
 */
const title = () => texts()[0];

describe('the list', () => {
  it('shows Loading… until the first answer, then the count and a row for each member', async () => {
    const { engine } = await openPanel();
    expect(title()).toBe('People');
    expect(screen.getByText('Loading…')).toBeOnTheScreen();
    // The first load goes out as the panel opens, before the clock has moved.
    expect(loads(engine)).toHaveLength(1);
    expect(loads(engine)[0].args[1]).toBe('{"room":"100000"}');

    await answer(lastLoad(engine), [ME, ANN, TRUNK]);
    expect(title()).toBe('People (3)');
    expect(screen.queryByText('Loading…')).toBeNull();
    expect(texts().slice(2)).toEqual([
      'You',
      '100',
      'Ann Lee',
      '1001',
      'Mute',
      'Remove',
      // A member without a name shows its number on both lines.
      '0899999999',
      '0899999999 · Muted',
      'Unmute',
      'Remove',
    ]);
    expect(screen.getByRole('button', { name: 'Mute 1001' })).toBeOnTheScreen();
    expect(screen.getByRole('button', { name: 'Unmute 0899999999' })).toBeOnTheScreen();
    // Our own member has no buttons.
    expect(screen.queryByRole('button', { name: /100$/ })).toBeNull();
  });

  it.each([
    ['100', ['You', 'Ann Lee']],
    // With no saved account nobody is ours.
    [null, ['Me', 'Ann Lee']],
    // PJSIP/100-… begins with PJSIP/10, but not with PJSIP/10-.
    ['10', ['Me', 'Ann Lee']],
  ])('with the user name %s the rows read %j', async (userName, names) => {
    const { engine } = await openPanel(userName);
    await answer(lastLoad(engine), [ME, ANN]);
    expect(texts().filter((text) => text === 'You' || text === 'Me' || text === 'Ann Lee')).toEqual(names);
    // An own row has no Remove button, so two members give one button when one reads You, and two
    // when nobody is ours.
    expect(screen.getAllByRole('button', { name: /^Remove / })).toHaveLength(names[0] === 'You' ? 1 : 2);
  });

  it('shows People (0) for an empty room', async () => {
    const { engine } = await openPanel();
    // An empty list is still an answer: the heading gets its count of 0 and the loading line goes.
    await answer(lastLoad(engine), []);
    expect(title()).toBe('People (0)');
    expect(screen.queryByText('Loading…')).toBeNull();
    expect(screen.queryAllByRole('button', { name: /^Remove / })).toHaveLength(0);
  });

  it('shows a failure above the rows of the last list, and the next good answer clears it', async () => {
    const { engine } = await openPanel();
    await refuse(lastLoad(engine), 503);
    // No list yet: no count and no loading line, only the failure.
    expect(texts().slice(0, 3)).toEqual([
      'People',
      'Close',
      'Conference controls are not available on this PBX',
    ]);
    expect(screen.queryByText('Loading…')).toBeNull();

    // A failed load does not stop the refresh, so the next one is due after the usual 3000 ms.
    await advance(3000);
    await answer(lastLoad(engine), [ANN]);
    expect(screen.queryByText('Conference controls are not available on this PBX')).toBeNull();

    await advance(3000);
    await refuse(lastLoad(engine), 500);
    // The failure is added above the old list; the count and Ann's row stay as the last good
    // answer left them.
    expect(texts()).toEqual([
      'People (1)',
      'Close',
      'Conference control failed (500)',
      'Ann Lee',
      '1001',
      'Mute',
      'Remove',
    ]);

    await advance(3000);
    await answer(lastLoad(engine), [ANN, TRUNK]);
    expect(title()).toBe('People (2)');
    expect(screen.queryByText('Conference control failed (500)')).toBeNull();
  });
});

describe('polling', () => {
  it('loads every 3000 ms without waiting for answers, and the answer that arrives last wins', async () => {
    const { engine } = await openPanel();
    // The second load is due at exactly 3000 ms, so at 2999 there is still one; the next two steps
    // bring the loads at 3000 and 6000.
    await advance(2999);
    expect(loads(engine)).toHaveLength(1);
    await advance(1);
    await advance(3000);
    expect(loads(engine)).toHaveLength(3);
    expect(loads(engine).every((load) => !load.settled)).toBe(true);

    // The third load is answered before the first. Within one run the answers are not put in order
    // of sending, so the first load's late list of two replaces the list of one.
    await answer(loads(engine)[2], [ANN]);
    expect(title()).toBe('People (1)');
    await answer(loads(engine)[0], [ANN, TRUNK]);
    expect(title()).toBe('People (2)');
  });

  it('fails a load that has not answered in 10 s like any other failure, and goes on refreshing', async () => {
    const { engine, hide } = await openPanel();
    await answer(loads(engine)[0], [ANN]);
    await advance(3000);
    // Sent at 3 s, so its limit of 10 s runs out at 13 s; the two steps below stop just before
    // that moment and then on it.
    const stuck = lastLoad(engine);
    await advance(LOAD_TIMEOUT_MS - 1);
    expect(screen.queryByText('The PBX did not send the participant list in time.')).toBeNull();
    await advance(1);
    expect(screen.getByText('The PBX did not send the participant list in time.')).toBeOnTheScreen();
    expect(title()).toBe('People (1)');
    expect(screen.getByText('Ann Lee')).toBeOnTheScreen();

    // Its answer, when it comes at last, is dropped; the refresh went on meanwhile.
    await answer(stuck, [ANN, TRUNK]);
    expect(title()).toBe('People (1)');
    // The loads went out at 0, 3, 6, 9 and 12 s, so the stuck one held none of them back.
    expect(loads(engine)).toHaveLength(5);
    await answer(lastLoad(engine), [ANN, TRUNK]);
    expect(title()).toBe('People (2)');
    expect(screen.queryByText('The PBX did not send the participant list in time.')).toBeNull();

    // Closing the panel stops its refresh and the limits of the loads still waiting.
    const waiting = loads(engine).filter((load) => !load.settled).length;
    const before = jest.getTimerCount();
    hide();
    expect(before - jest.getTimerCount()).toBe(1 + waiting);
  });

  it.each<[string, (engine: ScriptedEngine, sip: ReturnType<typeof renderWithStore>['sip']) => unknown]>([
    ['the audio route', (engine) => engine.emit('onAudioRoute', { ...engine.audio, route: 'speaker' })],
    [
      'the line',
      (engine) => engine.emit('onRegistrationState', { active: true, code: 200, reason: 'OK', expires: 300 }),
    ],
    ['the recents', (engine) => engine.emit('onRecents', { calls: [] })],
    [
      'the progress line',
      (engine) =>
        engine.emit('onTransferStatus', { callId: 1, statusCode: 100, reason: 'Trying', final: false }),
    ],
    ['only the mute flag of the active call', (_engine, sip) => sip.toggleMute()],
  ])('a change of %s ends the run and starts a new one with a load at once', async (_change, change) => {
    const { engine, app } = await openPanel();
    const stale = lastLoad(engine);
    // No time passes here, so the second load can only come from the change itself.
    await act(async () => void change(engine, app.sip));
    expect(loads(engine)).toHaveLength(2);

    // The ended run's answer is ignored, and its timer no longer runs.
    await answer(stale, [ANN]);
    expect(screen.getByText('Loading…')).toBeOnTheScreen();
    // Both runs began at the same fake time, so an old timer left running would fire now too and
    // make four loads instead of three.
    await advance(3000);
    expect(loads(engine)).toHaveLength(3);

    // This is the new run's first load. It still counts although a later one is already waiting.
    await answer(loads(engine)[1], [ANN, TRUNK]);
    expect(title()).toBe('People (2)');
  });

  it('ignores answers that come after the panel closed, and starts over when it opens again', async () => {
    const { engine, show, hide } = await openPanel('100');
    const pending = lastLoad(engine);
    hide();
    await answer(pending, [ME, ANN]);
    // Three refresh periods pass with the panel closed, and the number of loads must stay at one.
    await advance(9000);
    expect(loads(engine)).toHaveLength(1);

    // The own user name is read anew for the new showing.
    engine.saved = { account: { server: 'pbx', port: 0, transport: 'udp', username: '1001' }, push: null };
    show();
    expect(screen.getByText('Loading…')).toBeOnTheScreen();
    expect(loads(engine)).toHaveLength(2);
    // The same two members now swap roles: 1001 is the own user, so Ann's row reads You and the
    // row of 100 shows its name.
    await answer(lastLoad(engine), [ME, ANN]);
    expect(texts().slice(2, 4)).toEqual(['Me', '100']);
    expect(screen.getByText('You')).toBeOnTheScreen();
  });

  it('runs its close button', async () => {
    const { onClose } = await openPanel();
    fireEvent.press(screen.getByRole('button', { name: 'Close' }));
    expect(onClose).toHaveBeenCalledTimes(1);
  });
});

describe('actions', () => {
  it('mutes a member and reloads at once; that load counts across a new run, not after close', async () => {
    const { engine, hide } = await openPanel();
    await answer(lastLoad(engine), [ME, ANN]);

    fireEvent.press(screen.getByRole('button', { name: 'Mute 1001' }));
    const mute = requests(engine, '/conference/mute')[0];
    // The request carries the state wanted, not the present one: Ann is not muted, so the button
    // sends true.
    expect(mute.args[1]).toBe('{"room":"100000","channel":"PJSIP/1001-00000002","muted":true}');
    // Nothing is reloaded until the PBX has answered the mute; the list would otherwise still show
    // the old state.
    expect(loads(engine)).toHaveLength(1);
    await act(async () => mute.resolve());
    expect(loads(engine)).toHaveLength(2);
    // Held in a variable because the route change below sends another load, and lastLoad would
    // then return that one.
    const extra = lastLoad(engine);

    // A new run starts meanwhile; the extra load belongs to no run and still counts.
    await act(async () => engine.emit('onAudioRoute', { ...engine.audio, route: 'speaker' }));
    await answer(extra, [ME, { ...ANN, muted: true }]);
    expect(screen.getByRole('button', { name: 'Unmute 1001' })).toBeOnTheScreen();
    expect(screen.getByText('1001 · Muted')).toBeOnTheScreen();

    fireEvent.press(screen.getByRole('button', { name: 'Unmute 1001' }));
    expect(requests(engine, '/conference/mute')[1].args[1]).toContain('"muted":false');
    await act(async () => requests(engine, '/conference/mute')[1].resolve());
    const late = lastLoad(engine);
    hide();
    // The panel is closed by now, so this list of one must not bring its heading back.
    await answer(late, [ME]);
    expect(screen.queryByText('People (1)')).toBeNull();
  });

  it('shows a failed mute above the rows and does not reload', async () => {
    const { engine } = await openPanel();
    await answer(lastLoad(engine), [ME, ANN]);
    fireEvent.press(screen.getByRole('button', { name: 'Mute 1001' }));
    // The refusal has a body, so the panel shows that text rather than a line made from the
    // status, as it did for the bare 500.
    await refuse(requests(engine, '/conference/mute')[0], 404, 'channel is not in this conference');
    expect(texts().slice(0, 4)).toEqual(['People (2)', 'Close', 'channel is not in this conference', 'You']);
    // A refused mute changed nothing on the PBX, so the list is left to the regular refresh.
    expect(loads(engine)).toHaveLength(1);
  });

  it('asks before removing: Cancel sends nothing, Remove kicks the member and reloads', async () => {
    const { engine } = await openPanel();
    await answer(lastLoad(engine), [ME, ANN, TRUNK]);

    fireEvent.press(screen.getByRole('button', { name: 'Remove 0899999999' }));
    expect(alert).toHaveBeenCalledTimes(1);
    // The dialog is stubbed, so its title, text and buttons are read from the recorded call. The
    // member has no name, so its number stands in the text.
    const [dialogTitle, body, buttons] = alert.mock.calls[0];
    expect([dialogTitle, body]).toEqual(['Remove from conference?', '0899999999 will be disconnected.']);
    expect(buttons.map((b: { text: string; style: string }) => [b.text, b.style])).toEqual([
      ['Cancel', 'cancel'],
      ['Remove', 'destructive'],
    ]);

    // Cancel may come without a handler, hence the optional call; either way no kick and no reload
    // may follow.
    await act(async () => buttons[0].onPress?.());
    expect(requests(engine, '/conference/kick')).toHaveLength(0);
    expect(loads(engine)).toHaveLength(1);

    // Runs the Remove button's handler by hand, as the system dialog would on a tap; only this
    // sends the kick.
    await act(async () => buttons[1].onPress());
    const kick = requests(engine, '/conference/kick')[0];
    expect(kick.args[1]).toBe('{"room":"100000","channel":"PJSIP/trunk-00000003"}');
    await act(async () => kick.resolve());
    // As with muting, the reload follows the PBX's answer at once, without waiting for the next
    // refresh.
    expect(loads(engine)).toHaveLength(2);
    await answer(lastLoad(engine), [ME, ANN]);
    expect(title()).toBe('People (2)');
  });
});
