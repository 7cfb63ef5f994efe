/*
 * Checks the recording player against a fake audio module, so no sound or network is involved.
 * Each case renders the component, feeds it audio status through the fake and touches through the
 * bar's responder events, then looks at what is on screen and at the ordered list of requests the
 * fake player received. Mounting already asks for playback, so those lists begin with a play
 * request. The list of fake players is shared by the cases and emptied before each one.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { StyleSheet } from 'react-native';

import type { Recording } from '../../account/crm';
import type { RecordingAudioStatus } from '../../platform/recordingAudio';
import { recordingSource, type OpenRecording } from '../recordingSource';
import { RecordingPlayer } from './RecordingPlayer';
import { latestPlayer, players } from './testing/fakeRecordingAudio';

// The component and this test must load the same fake module, since the player the component
// creates is looked up here through the shared list. Jest hoists this call above the imports, so
// the component never gets the real audio module.
jest.mock('../../platform/recordingAudio', () => jest.requireActual('./testing/fakeRecordingAudio'));

/**
 * The space and slash in the id show whether it is escaped in the URL, and 75 seconds reads as
 * 01:15.
 */
const RECORDING: Recording = {
  id: 'rec 7/b',
  caller: '1001',
  callee: '1002',
  startedAt: '2025-05-14T05:00:00.000Z',
  seconds: 75,
};

/** Opens recordings as a session of this CRM with this token does. */
const open: OpenRecording = (id) =>
  recordingSource({ crmUrl: 'https://demo.crm.example', token: 'secret-token' }, id);

function renderPlayer(recording: Recording = RECORDING) {
  const onClose = jest.fn();
  render(<RecordingPlayer open={open} recording={recording} onClose={onClose} />);
  return { player: latestPlayer(), onClose };
}

/**
 * Wrapped in act so that the render and effects caused by the new status are done before the next
 * assertion. Fields left out of the patch keep their earlier values.
 */
const report = (patch: Partial<RecordingAudioStatus>) => act(() => latestPlayer().report(patch));
const bar = () => screen.getByRole('adjustable', { name: 'Position in the recording' });
/**
 * The fill and knob take an array of a fixed style and a computed one, so it is flattened before a
 * single value is read.
 */
const styleOf = (testID: string) => StyleSheet.flatten(screen.getByTestId(testID).props.style);
/** The position and length texts, in their order on screen. */
const times = () => screen.getAllByText(/^\d\d:\d\d$/).map((node) => node.props.children);

/** Lays the bar out `width` wide with its left edge at x = 100 on the page. */
const LEFT = 100;
/**
 * The component learns the bar's width only from this event; until then every touch counts as
 * fraction 0.
 */
function layOut(width: number) {
  fireEvent(bar(), 'layout', { nativeEvent: { layout: { x: 0, y: 0, width, height: 44 } } });
}
/**
 * The component takes the left edge as pageX minus locationX on grant, which is 100 here for any
 * x. Moves use pageX alone, so x may lie outside the bar.
 */
const touchAt = (event: string, x: number) =>
  fireEvent(bar(), event, { nativeEvent: { pageX: LEFT + x, locationX: x } });

beforeEach(() => {
  // Emptied in place, because the fake module holds this same array.
  players.length = 0;
});

describe('the recording player', () => {
  it('streams the recording with the bearer header only and plays at once', () => {
    const { player } = renderPlayer();
    expect(player.source).toEqual({
      uri: 'https://demo.crm.example/api/v1/softphone/recordings/rec%207%2Fb/audio',
      headers: { authorization: 'Bearer secret-token' },
    });
    expect(player.source.uri).not.toContain('secret-token');
    expect(player.requests).toEqual(['play']);
  });

  it('shows a spinner while buffering before load, and the play and pause button otherwise', () => {
    const { player } = renderPlayer();
    report({ buffering: true, loaded: false });
    expect(screen.getByTestId('recording-spinner')).toBeOnTheScreen();
    // The button works while the spinner shows.
    fireEvent.press(screen.getByRole('button', { name: 'Play' }));
    expect(player.requests).toEqual(['play', 'play']);

    // Buffering after the audio has loaded keeps the icon: the spinner needs buffering and not
    // loaded together.
    report({ buffering: true, loaded: true, playing: true });
    expect(screen.queryByTestId('recording-spinner')).toBeNull();
    expect(screen.getByTestId('icon-pause')).toBeOnTheScreen();
    fireEvent.press(screen.getByRole('button', { name: 'Pause' }));
    expect(player.requests).toEqual(['play', 'play', 'pause']);

    report({ buffering: false, playing: false });
    expect(screen.getByTestId('icon-play')).toBeOnTheScreen();
    fireEvent.press(screen.getByRole('button', { name: 'Play' }));
    expect(player.requests.at(-1)).toBe('play');
  });

  it('shows the listed length until the audio reports a duration, then uses that one', () => {
    const { player } = renderPlayer();
    layOut(200);
    expect(times()).toEqual(['00:00', '01:15']);
    // Halfway along 200 is fraction 0.5, and 0.5 of the listed 75 seconds is 37.5.
    touchAt('responderGrant', 100);
    touchAt('responderRelease', 100);
    expect(player.requests.at(-1)).toBe('seekTo 37.5');

    // Both times drop the fraction of a second, while the seek keeps it: half of 80.4 is 40.2.
    report({ duration: 80.4, loaded: true, position: 59.9 });
    expect(times()).toEqual(['00:59', '01:20']);
    touchAt('responderGrant', 100);
    touchAt('responderRelease', 100);
    expect(player.requests.at(-1)).toBe('seekTo 40.2');
  });

  // Seeks are the held fraction times the length: 50 / 200 of 80 is 20, while 260 / 200 is clamped
  // to 1 and -30 / 200 to 0.
  it.each([
    // width, length (duration reported), touches, seek asked for
    ['a tap without a move', 200, 80, [['responderGrant', 50]], 'seekTo 20'],
    [
      'a drag released beyond the end',
      200,
      80,
      [
        ['responderGrant', 50],
        ['responderMove', 260],
      ],
      'seekTo 80',
    ],
    [
      'a drag released left of the start',
      200,
      80,
      [
        ['responderGrant', 50],
        ['responderMove', -30],
      ],
      'seekTo 0',
    ],
    ['a bar not laid out yet', 0, 80, [['responderGrant', 50]], 'seekTo 0'],
  ] as const)('%s seeks to the place released', (_case, width, duration, touches, seek) => {
    const { player } = renderPlayer({ ...RECORDING, seconds: 0 });
    report({ duration, loaded: true });
    if (width > 0) layOut(width);
    for (const [event, x] of touches) touchAt(event, x);
    // The release position is ignored; the seek uses the fraction held since the last grant or
    // move, so 0 here does not change the expected result.
    touchAt('responderRelease', 0);
    expect(player.requests).toEqual(['play', seek]);
  });

  it('with no length at all shows an empty fill, the knob on the left edge, and seeks to 0', () => {
    const { player } = renderPlayer({ ...RECORDING, seconds: 0 });
    layOut(200);
    report({ position: 3, loaded: true });
    expect(styleOf('recording-fill').width).toBe('0%');
    // Progress stays 0 when the length is 0, avoiding a division by zero, and half of the 16 wide
    // knob is taken off the left.
    expect(styleOf('recording-knob').left).toBe(-8);
    touchAt('responderGrant', 150);
    touchAt('responderRelease', 150);
    expect(player.requests).toEqual(['play', 'seekTo 0']);
  });

  it('follows the finger while dragging and, when the system takes the touch, returns to the audio without seeking', () => {
    const { player } = renderPlayer();
    report({ duration: 100, position: 10, loaded: true, playing: true });
    layOut(200);
    expect(styleOf('recording-knob').left).toBe(20 - 8);

    touchAt('responderGrant', 100);
    touchAt('responderMove', 150);
    expect(times()).toEqual(['01:15', '01:40']);
    expect(styleOf('recording-fill').width).toBe('75%');
    expect(styleOf('recording-knob').left).toBe(150 - 8);
    // The audio moves on underneath; the display stays with the finger.
    report({ position: 11 });
    expect(times()).toEqual(['01:15', '01:40']);

    // Terminating clears the held fraction, so the display falls back to the audio's position and
    // the release that follows finds nothing to seek to.
    fireEvent(bar(), 'responderTerminate');
    expect(times()).toEqual(['00:11', '01:40']);
    touchAt('responderRelease', 150);
    expect(player.requests).toEqual(['play']);
  });

  it('at the end of playback pauses and stands at the start with the play icon', () => {
    const { player } = renderPlayer();
    report({ duration: 10, position: 9.8, loaded: true, playing: true });
    // The finish flag triggers the pause first and then the seek to the start.
    report({ position: 10, playing: false, didJustFinish: true });
    expect(player.requests).toEqual(['play', 'pause', 'seekTo 0']);
    report({ position: 0 });
    expect(times()).toEqual(['00:00', '00:10']);
    expect(screen.getByRole('button', { name: 'Play' })).toBeOnTheScreen();
    expect(screen.getByTestId('icon-play')).toBeOnTheScreen();
  });

  it('shows the failure on a line of its own and keeps the controls', () => {
    renderPlayer();
    expect(screen.queryByText('Could not play the recording')).toBeNull();
    // The error's own text is not displayed; any non-null error brings up the same translated
    // message.
    report({ error: 'HTTP 404', buffering: false });
    expect(screen.getByText('Could not play the recording')).toBeOnTheScreen();
    expect(screen.getByRole('button', { name: 'Play' })).toBeOnTheScreen();
    expect(bar()).toBeOnTheScreen();
  });

  it('closes with its close button and releases the audio when it goes', () => {
    const { player, onClose } = renderPlayer();
    fireEvent.press(screen.getByRole('button', { name: 'Close the player' }));
    expect(onClose).toHaveBeenCalledTimes(1);
    // The close button only calls onClose, and removing the player is left to its parent, so the
    // test unmounts it to see the audio released.
    screen.unmount();
    expect(player.released).toBe(true);
  });
});
