/*
 * Checks the callPanels reducer with two tables of events. The first lists events that change
 * something and compares the whole resulting state, so a flag altered by accident fails too. The
 * second lists events that change nothing and demands the very same object back, which is what
 * lets the screen skip a redraw. Both tables write states as differences from CLOSED_PANELS.
 */
import { CLOSED_PANELS, callPanels, type CallPanels, type PanelEvent } from './callPanels';

/**
 * Fills in the closed defaults around the given fields: { transferTarget: '10' } becomes that
 * target with all three flags false. Each call builds a new object, so no case shares state with
 * another or with the constant.
 */
const open = (panels: Partial<CallPanels>): CallPanels => ({ ...CLOSED_PANELS, ...panels });

describe('what is open on the call screen', () => {
  // The columns are title, state before, event and state after. An empty object stands for
  // everything closed, with a null target, which is distinct from the empty string of an open
  // entry with nothing typed.
  it.each<[string, Partial<CallPanels>, PanelEvent, Partial<CallPanels>]>([
    ['Keypad shows the tone pad', {}, { type: 'keypad-shown' }, { keypadOpen: true }],
    ['Hide closes the tone pad', { keypadOpen: true }, { type: 'keypad-hidden' }, {}],
    [
      'the transfer entry opens with an empty target',
      {},
      { type: 'transfer-opened' },
      { transferTarget: '' },
    ],
    [
      'a key adds to the target',
      { transferTarget: '10' },
      { type: 'target-key-pressed', key: '0' },
      { transferTarget: '100' },
    ],
    [
      'backspace takes the last character',
      { transferTarget: '10' },
      { type: 'target-backspaced' },
      { transferTarget: '1' },
    ],
    [
      'backspace to empty keeps the entry open',
      { transferTarget: '1' },
      { type: 'target-backspaced' },
      { transferTarget: '' },
    ],
    [
      'opening the entry again starts with an empty target',
      { transferTarget: '1003' },
      { type: 'transfer-opened' },
      { transferTarget: '' },
    ],
    ['closing the entry forgets the target', { transferTarget: '1003' }, { type: 'transfer-closed' }, {}],
    ['the audio toggle opens the route list', {}, { type: 'routes-opened' }, { routePickerOpen: true }],
    ['choosing a route closes the list', { routePickerOpen: true }, { type: 'route-chosen' }, {}],
    ['People opens the panel', {}, { type: 'people-toggled' }, { peopleOpen: true }],
    ['People again closes it', { peopleOpen: true }, { type: 'people-toggled' }, {}],
    ['the panel closes itself', { peopleOpen: true }, { type: 'people-closed' }, {}],
    // Each flag leaves the others as they are: the body picks what to show.
    [
      'the tone pad stays open behind the transfer entry and the route list',
      { keypadOpen: true, routePickerOpen: true, peopleOpen: true },
      { type: 'transfer-opened' },
      { keypadOpen: true, routePickerOpen: true, peopleOpen: true, transferTarget: '' },
    ],
    [
      'closing the entry keeps the tone pad and the panel',
      { keypadOpen: true, peopleOpen: true, transferTarget: '12' },
      { type: 'transfer-closed' },
      { keypadOpen: true, peopleOpen: true },
    ],
    [
      'hiding the tone pad keeps the route list asked for',
      { keypadOpen: true, routePickerOpen: true },
      { type: 'keypad-hidden' },
      { routePickerOpen: true },
    ],
  ])('%s', (_, before, event, after) => {
    const state = open(before);
    // For the key case, '10' plus key '0' gives '100', and the comparison also requires the three
    // flags to be still false.
    const next = callPanels(state, event);
    expect(next).toEqual(open(after));
    // Compares the input with a freshly built copy after the call, so a reducer that edited its
    // argument in place would fail even with the right result.
    expect(state).toEqual(open(before));
  });

  // No row has people-toggled, because that event flips its flag from either position and so has
  // no case without a change.
  it.each<[string, Partial<CallPanels>, PanelEvent]>([
    ['showing the open tone pad', { keypadOpen: true }, { type: 'keypad-shown' }],
    ['hiding the closed tone pad', {}, { type: 'keypad-hidden' }],
    ['opening the entry that is open and empty', { transferTarget: '' }, { type: 'transfer-opened' }],
    ['closing the closed entry', {}, { type: 'transfer-closed' }],
    ['a key while the entry is closed', {}, { type: 'target-key-pressed', key: '5' }],
    ['an empty key', { transferTarget: '1' }, { type: 'target-key-pressed', key: '' }],
    ['backspace on an empty target', { transferTarget: '' }, { type: 'target-backspaced' }],
    ['backspace while the entry is closed', {}, { type: 'target-backspaced' }],
    ['opening the open route list', { routePickerOpen: true }, { type: 'routes-opened' }],
    ['a route chosen by the speaker toggle with the list closed', {}, { type: 'route-chosen' }],
    ['closing the closed panel', {}, { type: 'people-closed' }],
  ])('answers the same state for %s', (_, before, event) => {
    const state = open(before);
    // toBe tests identity. An equal copy would pass toEqual but would still count as a new state
    // and cause a render.
    expect(callPanels(state, event)).toBe(state);
  });
});
