// A part that loads on first use: its wait, a script that does not come, and the retry. The loads
// are promises the test settles.
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { Component, type ReactNode } from 'react';
import { Text } from 'react-native';

import { logBook } from '../lib/log';
import { en } from '../i18n/en';
import { LOADING_SHOWN_MS, lazyPart } from './lazyScreen';

/**
 * The two ends of one load's promise, kept so that a test decides when and how it settles.
 */
type Load = { resolve(part: (props: { name: string }) => ReactNode): void; reject(failure: Error): void };

function loads() {
  // Gains one entry per call of load, in order, so its length counts the loads started and a retry
  // shows up as a second entry.
  const pending: Load[] = [];
  const load = () =>
    new Promise<(props: { name: string }) => ReactNode>((resolve, reject) => {
      pending.push({ resolve, reject });
    });
  return { pending, load };
}

function Greeting({ name }: { name: string }) {
  return <Text>Hello {name}</Text>;
}

/** Catches what a part lets through, as the app's end would. */
class Outer extends Component<{ children: ReactNode }, { caught: string | null }> {
  /**
   * Null means nothing was caught; a message, once set, replaces the children for good.
   */
  state = { caught: null as string | null };
  static getDerivedStateFromError(error: Error) {
    return { caught: error.message };
  }
  render() {
    return this.state.caught === null ? this.props.children : <Text>caught: {this.state.caught}</Text>;
  }
}

beforeEach(() => {
  // Set before the part is drawn, since the spinner waits on a setTimeout that the test moves on
  // by hand. The log book is shared between tests, and one of them compares all its lines, so it
  // starts empty.
  jest.useFakeTimers();
  logBook.clear();
});

afterEach(() => {
  jest.useRealTimers();
});

describe('a part that loads on first use', () => {
  it('shows nothing while a quick load runs, a spinner once it takes long, then the part', async () => {
    const { pending, load } = loads();
    const Part = lazyPart(load);
    render(<Part name="Ann" />);
    // Drawing the part started the load; lazyPart alone does not call it.
    expect(pending).toHaveLength(1);
    expect(screen.queryByLabelText(en['common.loading'])).toBeNull();
    act(() => jest.advanceTimersByTime(LOADING_SHOWN_MS));
    expect(screen.getByLabelText(en['common.loading'])).toBeTruthy();
    // The async act lets the awaits inside lazyPart finish and the part draw before the next
    // check.
    await act(async () => pending[0].resolve(Greeting));
    expect(screen.getByText('Hello Ann')).toBeTruthy();
    expect(screen.queryByLabelText(en['common.loading'])).toBeNull();
  });

  it('says so when its script does not come, logs it, and loads it anew on Try again', async () => {
    const { pending, load } = loads();
    const Part = lazyPart(load, { inline: true });
    const logged = jest.spyOn(console, 'error');
    render(<Part name="Ann" />);
    // lazyPart catches this rejection and hands React the message as the loaded component, so no
    // error boundary is needed here.
    await act(async () => pending[0].reject(new Error('Loading module failed')));
    expect(screen.getByRole('alert')).toHaveTextContent(en['common.loadFailed']);
    expect(logBook.getLines().map((line) => [line.level, line.message])).toEqual([
      ['warn', 'a part of the app did not load: Error: Loading module failed'],
    ]);
    // The press makes a fresh lazy component and changes the Suspense key, so load runs a second
    // time.
    fireEvent.press(screen.getByRole('button', { name: en['common.tryAgain'] }));
    expect(pending).toHaveLength(2);
    await act(async () => pending[1].resolve(Greeting));
    expect(screen.getByText('Hello Ann')).toBeTruthy();
    expect(screen.queryByRole('alert')).toBeNull();
    // Not an error of the app's: nothing on the console.
    expect(logged).not.toHaveBeenCalled();
  });

  it('lets an error of the part itself go on up, as if it had been there all along', async () => {
    const { pending, load } = loads();
    const Part = lazyPart(load);
    // React reports an error caught by a boundary on the console, so the expected report is
    // silenced.
    jest.spyOn(console, 'error').mockImplementation(() => undefined);
    function Broken(): ReactNode {
      throw new Error('the part broke');
    }
    render(
      <Outer>
        <Part name="Ann" />
      </Outer>,
    );
    // The load itself succeeds; the throw comes later, while drawing, where lazyPart's catch no
    // longer applies, and so it reaches Outer.
    await act(async () => pending[0].resolve(Broken));
    expect(screen.getByText('caught: the part broke')).toBeTruthy();
    expect(screen.queryByRole('alert')).toBeNull();
  });
});
