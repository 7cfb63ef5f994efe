// Imported first: the module factories below use it as the mocked modules load.
import * as mockCounter from './testing/renderCounter';

import { act, screen } from '@testing-library/react-native';
import { Profiler } from 'react';

import { CallScreen } from './CallScreen';
import { advance, connectedCall, press, registeredMock, renderWithStore } from './testing/harness';

// Every part of the screen but the status line renders through one of these.
jest.mock('./Toggle', () => {
  const actual = jest.requireActual('./Toggle');
  return { ...actual, Toggle: mockCounter.countRenders('Toggle', actual.Toggle) };
});
jest.mock('./RoundButton', () => {
  const actual = jest.requireActual('./RoundButton');
  return {
    ...actual,
    RoundButton: mockCounter.countRenders('RoundButton', actual.RoundButton),
  };
});
jest.mock('./PillButton', () => {
  const actual = jest.requireActual('./PillButton');
  return {
    ...actual,
    PillButton: mockCounter.countRenders('PillButton', actual.PillButton),
  };
});
jest.mock('../../ui/DialPad', () => {
  const actual = jest.requireActual('../../ui/DialPad');
  return { ...actual, DialPad: mockCounter.countRenders('DialPad', actual.DialPad) };
});
jest.mock('../../ui/widgets', () => {
  const actual = jest.requireActual('../../ui/widgets');
  return { ...actual, Avatar: mockCounter.countRenders('Avatar', actual.Avatar) };
});
// One call per render of the screen itself (and of the test's own reader of the store).
jest.mock('../SipProvider', () => {
  const actual = jest.requireActual('../SipProvider');
  return { ...actual, useSip: mockCounter.countCalls('useSip', actual.useSip) };
});

beforeEach(() => jest.useFakeTimers());
afterEach(() => jest.useRealTimers());

const status = () => screen.getByTestId('call-status').props.children;

it('redraws only the status line on the timer tick', async () => {
  const engine = await registeredMock();
  let commits = 0;
  const app = renderWithStore(
    engine,
    <Profiler id="call" onRender={() => void commits++}>
      <CallScreen />
    </Profiler>,
  );
  // A held call in the background, the active one connected, and a third one waiting.
  await connectedCall(app);
  await act(async () => void engine.mockIncomingCall('0899999999', 'Second Caller'));
  await press('Answer', screen.getByTestId('waiting-banner'));
  await advance(200);
  await act(async () => void engine.mockIncomingCall('0811111111', 'Third Caller'));
  expect(screen.getByTestId('background-banner')).toBeOnTheScreen();
  expect(screen.getByTestId('waiting-banner')).toBeOnTheScreen();

  const before = mockCounter.snapshot();
  commits = 0;
  for (let tick = 1; tick <= 5; tick++) {
    await advance(1000);
    expect(status()).toBe(`00:0${tick}`);
  }
  expect(commits).toBe(5);
  expect(mockCounter.snapshot()).toEqual(before);
  expect(before).toEqual(
    expect.objectContaining({
      Toggle: expect.any(Number),
      RoundButton: expect.any(Number),
      PillButton: expect.any(Number),
      Avatar: expect.any(Number),
      useSip: expect.any(Number),
    }),
  );

  // With the tone pad open, the same holds for the pad.
  await press('Keypad', screen.getByTestId('controls'));
  const withPad = mockCounter.snapshot();
  expect(withPad.DialPad).toBeGreaterThan(0);
  commits = 0;
  for (let tick = 6; tick <= 8; tick++) await advance(1000);
  expect(status()).toBe('00:08');
  expect(commits).toBe(3);
  expect(mockCounter.snapshot()).toEqual(withPad);

  // The counters do see a redraw that the store causes.
  await press('Hide');
  await press('Mute', screen.getByTestId('controls'));
  expect(mockCounter.renders.Toggle).toBeGreaterThan(withPad.Toggle);
});
