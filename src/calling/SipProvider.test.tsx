import { act, render, screen } from '@testing-library/react-native';
import { useEffect } from 'react';
import { Text } from 'react-native';

import { MockSipClient } from './MockSipClient';
import { SipProvider, useSip, type SipValue } from './SipProvider';

function Probe({ onValue }: { onValue: (value: SipValue) => void }) {
  const sip = useSip();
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
    expect(routed.call).toBe(ringing.call);
    expect(routed.answer).toBe(ringing.answer);

    expect(removed).toEqual([]);
    view.unmount();
    expect(removed).toHaveLength(7);
  });

  it('takes the simulated flag from its props', () => {
    const values: SipValue[] = [];
    render(
      <SipProvider engine={new MockSipClient()} isMock={false}>
        <Probe onValue={(value) => values.push(value)} />
      </SipProvider>,
    );
    expect(values.at(-1)?.isMock).toBe(false);
  });
});
