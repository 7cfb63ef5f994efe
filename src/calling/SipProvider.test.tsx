/*
 * Runs SipProvider over the simulated engine under fake timers. Two tests read the published value
 * through a small probe, which keeps successive values so that they can be compared by identity.
 * The last one drives the rendered call screen and checks it against the store's value as a
 * transfer by the far end proceeds.
 */
import { act, render, screen } from '@testing-library/react-native';
import { useEffect } from 'react';
import { Text } from 'react-native';

import { MockSipClient } from './MockSipClient';
import { advance, connectedCall, press, registeredMock, renderWithStore } from './screens/testing/harness';
import { SipProvider, useSip, type SipValue } from './SipProvider';

function Probe({ onValue }: { onValue: (value: SipValue) => void }) {
  const sip = useSip();
  // With no dependency list the effect runs after every commit of the probe, so the last value
  // collected is the one on screen.
  useEffect(() => {
    onValue(sip);
  });
  return (
    <Text>{sip.call ? `${sip.call.remoteUri} ${sip.isRinging(sip.call) ? 'ringing' : ''}` : 'idle'}</Text>
  );
}

describe('SipProvider', () => {
  beforeEach(() => jest.useFakeTimers());
  afterEach(() => jest.useRealTimers());

  it('publishes the store, keeping unchanged calls, and closes it on unmount', () => {
    const engine = new MockSipClient();
    // Taken before the spy replaces the method; calling `engine.addListener` inside the mock would
    // recurse.
    const subscribe = engine.addListener.bind(engine);
    const removed: string[] = [];
    jest.spyOn(engine, 'addListener').mockImplementation((event, handler) => {
      const subscription = subscribe(event, handler);
      return { remove: () => (removed.push(event), subscription.remove()) };
    });
    const values: SipValue[] = [];
    const view = render(
      <SipProvider engine={engine}>
        <Probe onValue={(value) => values.push(value)} />
      </SipProvider>,
    );
    expect(screen.getByText('idle')).toBeOnTheScreen();
    expect(values.at(-1)?.isMock).toBe(true);

    act(() => void engine.mockIncomingCall());
    expect(screen.getByText('"Mock Caller" <sip:0812345678@mock> ringing')).toBeOnTheScreen();
    const ringing = values.at(-1)!;

    act(() => void engine.setAudioRoute('speaker'));
    const routed = values.at(-1)!;
    expect(routed.audio.route).toBe('speaker');
    // The audio change makes a new view, but the call entry is not copied and the operations are
    // bound once, so both keep their identity.
    expect(routed.call).toBe(ringing.call);
    expect(routed.answer).toBe(ringing.answer);

    expect(removed).toEqual([]);
    view.unmount();
    // One removal for each subscription dropped on unmount; the number has to follow the engine
    // events listened to.
    expect(removed).toHaveLength(8);
  });

  it('takes the simulated flag from its props', () => {
    const values: SipValue[] = [];
    // The explicit flag wins over the check of the engine's class, so both simulators are null
    // although this engine has the methods.
    render(
      <SipProvider engine={new MockSipClient()} isMock={false}>
        <Probe onValue={(value) => values.push(value)} />
      </SipProvider>,
    );
    expect(values.at(-1)?.isMock).toBe(false);
    expect(values.at(-1)?.simulateIncomingCall).toBeNull();
    expect(values.at(-1)?.simulateFarEndTransfer).toBeNull();
  });

  it('offers a simulated transfer by the far end, which the call screen follows to the new call', async () => {
    const app = renderWithStore(await registeredMock());
    await connectedCall(app);
    const status = () => screen.getByTestId('call-status').props.children;
    // The new call enters as the active one, which turns the still listed 1002 into the other
    // call.
    await act(async () => app.sip.simulateFarEndTransfer?.('1003'));
    expect(status()).toBe('Calling…');
    expect(screen.getByText('1003')).toBeOnTheScreen();
    expect(screen.getByText('Other call: 1002')).toBeOnTheScreen();
    await advance(800);
    expect(status()).toBe('Ringing…');
    // Confirmation stamps the connection time, so the duration starts at 00:00; by then 1002 has
    // left the list.
    await advance(2000);
    expect(status()).toBe('00:00');
    expect(screen.queryByText('Other call: 1002')).toBeNull();
    expect(screen.queryByText('1002')).toBeNull();
    expect(app.sip.call).toMatchObject({ remoteUri: 'sip:1003@mock', incoming: false });
    await press('End');
    expect(screen.getByTestId('call-screen')).toBeEmptyElement();
    expect(app.sip.recents[0]).toMatchObject({ remoteUri: 'sip:1003@mock', incoming: false, answered: true });
  });
});
