// The banner of a call waiting during another names it as the call screen's header does.
import { render, screen } from '@testing-library/react-native';

import type { CallEntry } from '../CallStore';
import { WaitingBanner } from './CallBanners';

/**
 * Builds a ringing call whose address carries both a name and a number; the overrides are spread
 * last, so a case can replace any field.
 */
const waiting = (more: Partial<CallEntry>): CallEntry => ({
  id: 2,
  remoteUri: '"Desk 2" <sip:1002@pbx>',
  incoming: true,
  state: 'incoming',
  muted: false,
  held: false,
  ...more,
});

describe('the waiting banner', () => {
  // The address is the same in both cases: 1002 ends each line, while a remoteName takes the place
  // of Desk 2.
  it.each([
    ["the address's name while the engine names none", {}, 'Incoming: Desk 2 · 1002'],
    ['the name the engine told', { remoteName: 'Casey Colleague' }, 'Incoming: Casey Colleague · 1002'],
  ])('shows %s', (_what, more, line) => {
    render(
      <WaitingBanner
        waiting={waiting(more)}
        holdFirst={false}
        answerWaiting={jest.fn()}
        endAndAnswer={jest.fn()}
        declineWaiting={jest.fn()}
      />,
    );
    expect(screen.getByText(line)).toBeOnTheScreen();
  });
});
