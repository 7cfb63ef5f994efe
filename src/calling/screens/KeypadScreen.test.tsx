import { act, fireEvent, screen } from 'expo-router/testing-library';
import { Alert } from 'react-native';

import { renderApp, SESSION } from '../../shell/testing';
import { MockSipClient } from '../MockSipClient';
import { ScriptedEngine } from '../testing/ScriptedEngine';
import { statusLine } from './KeypadScreen';

function signedIn(session: object = SESSION): MockSipClient {
  const engine = new MockSipClient();
  engine.setSession(JSON.stringify(session));
  return engine;
}

const typed = () => screen.getByTestId('dialled-number').props.children;
const press = (...keys: string[]) =>
  keys.forEach((key) => fireEvent.press(screen.getByRole('button', { name: key })));

beforeEach(() => jest.useFakeTimers());
afterEach(() => {
  jest.useRealTimers();
  jest.restoreAllMocks();
});

describe('the status pill', () => {
  it.each([
    ['registered', '1001', true, '1001 · Ready · mock'],
    ['registered', '1001', false, '1001 · Ready'],
    ['registered', undefined, true, 'Ready · mock'],
    ['registered', '', false, 'Ready'],
    ['registering', '1001', false, '1001 · Connecting…'],
    ['failed', 1001, false, "1001 · Can't connect"],
    ['unregistered', null, false, 'Offline'],
  ] as const)('%s with extension %j (mock %s) reads %s', (status, extension, mock, text) => {
    expect(statusLine(status, extension, mock)).toBe(text);
  });

  it('follows the line, without the failure detail', () => {
    const engine = new ScriptedEngine();
    engine.session = JSON.stringify(SESSION);
    renderApp(engine, '/');
    expect(screen.getByText('1001 · Offline · mock')).toBeOnTheScreen();
    act(() =>
      engine.emit('onRegistrationState', { active: false, code: 403, reason: 'Forbidden', expires: 0 }),
    );
    expect(screen.getByText("1001 · Can't connect · mock")).toBeOnTheScreen();
    act(() => engine.emit('onRegistrationState', { active: true, code: 200, reason: 'OK', expires: 300 }));
    expect(screen.getByText('1001 · Ready · mock')).toBeOnTheScreen();
  });
});

describe('the number', () => {
  it('takes the keys, "0" as 0, and loses one character a tap and all on a long press', () => {
    renderApp(signedIn(), '/');
    press('1', '0', '*', '#', '2');
    expect(typed()).toBe('10*#2');
    fireEvent.press(screen.getByRole('button', { name: 'Delete' }));
    expect(typed()).toBe('10*#');
    fireEvent(screen.getByRole('button', { name: 'Delete' }), 'longPress');
    expect(typed()).toBe(' ');
    fireEvent.press(screen.getByRole('button', { name: 'Delete' }));
    expect(typed()).toBe(' ');
  });

  it('does not dial an empty number', async () => {
    const engine = signedIn();
    const makeCall = jest.spyOn(engine, 'makeCall');
    renderApp(engine, '/');
    await act(async () => fireEvent.press(screen.getByRole('button', { name: 'Call' })));
    expect(makeCall).not.toHaveBeenCalled();
  });

  it('shows a failed call in an alert and keeps the digits for the next attempt', async () => {
    const alert = jest.spyOn(Alert, 'alert').mockImplementation(() => undefined);
    renderApp(signedIn(), '/');
    press('1', '0', '0', '2');
    await act(async () => fireEvent.press(screen.getByRole('button', { name: 'Call' })));
    // The simulated engine is not registered in this test.
    expect(alert).toHaveBeenCalledWith('Call failed', 'Not registered', undefined, expect.anything());
    press('3');
    expect(typed()).toBe('10023');
  });
});
