// Renders the call screen over a real call store, for the screen tests of the calling screens.
import { act, fireEvent, render, screen, within } from '@testing-library/react-native';
import type { ReactElement } from 'react';
import { Text } from 'react-native';
import { SafeAreaProvider } from 'react-native-safe-area-context';

import type { SipEngine } from '../../engine';
import { MockSipClient } from '../../MockSipClient';
import { SipProvider, useSip, type SipValue } from '../../SipProvider';
import { CallScreen } from '../CallScreen';
import { TEST_ACCOUNT } from '../../testing/fixtures';

const METRICS = {
  frame: { x: 0, y: 0, width: 390, height: 844 },
  insets: { top: 24, left: 0, right: 0, bottom: 16 },
};

/** A simulated engine with the account registered, so calls can be placed. */
export async function registeredMock(): Promise<MockSipClient> {
  const engine = new MockSipClient();
  const registering = engine.register(TEST_ACCOUNT);
  await jest.advanceTimersByTimeAsync(500);
  await registering;
  return engine;
}

export interface Rendered {
  /** The store as the screens see it, as of the last render. */
  readonly sip: SipValue;
  rerender(children?: ReactElement | null): void;
  unmount(): void;
}

/** The call screen (or the given children) inside the providers of the app, over the engine. */
export function renderWithStore(engine: SipEngine, children: ReactElement | null = <CallScreen />): Rendered {
  let sip: SipValue | null = null;
  function Grab() {
    sip = useSip();
    return null;
  }
  const tree = (content: ReactElement | null) => (
    <SafeAreaProvider initialMetrics={METRICS}>
      <SipProvider engine={engine}>
        <Grab />
        {content}
      </SipProvider>
    </SafeAreaProvider>
  );
  const view = render(tree(children));
  return {
    get sip() {
      if (!sip) throw new Error('the store is not rendered');
      return sip;
    },
    rerender: (content = <CallScreen />) => view.rerender(tree(content)),
    unmount: () => view.unmount(),
  };
}

/** Lets the engine's timelines run for that long, with React kept up to date. */
export async function advance(ms: number): Promise<void> {
  await act(() => jest.advanceTimersByTimeAsync(ms));
}

export async function press(name: string | RegExp, scope = screen.getByTestId('call-screen')) {
  await act(async () => fireEvent.press(within(scope).getByRole('button', { name })));
}

/** The captions of the buttons inside the element with that test id, in order. */
export function captions(testID: string): string[] {
  return within(screen.getByTestId(testID))
    .getAllByRole('button')
    .map((button) =>
      button
        .findAllByType(Text)
        .map((text) => text.props.children)
        .join(''),
    );
}

/** A connected call to 1002 from the keypad, placed 2800 ms ago. */
export async function connectedCall(rendered: Rendered, target = '1002'): Promise<void> {
  await act(() => rendered.sip.dial(target));
  await advance(2800);
}
