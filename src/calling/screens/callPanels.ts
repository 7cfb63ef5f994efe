// What is open on the call screen: the tone pad, the transfer entry, the audio route list and the
// participants panel. They start closed each time the screen opens and stay as they are when the
// active call changes. Every event that changes nothing answers the state it was given, so the
// screen does not redraw for it.

export interface CallPanels {
  keypadOpen: boolean;
  /** Null while the transfer entry is closed; else the target typed so far (also empty). */
  transferTarget: string | null;
  /** The participants panel is asked for; it shows only while the active call is a conference. */
  peopleOpen: boolean;
  /** The route list is asked for; it shows only while a headset or Bluetooth can take the audio. */
  routePickerOpen: boolean;
}

export const CLOSED_PANELS: CallPanels = {
  keypadOpen: false,
  transferTarget: null,
  peopleOpen: false,
  routePickerOpen: false,
};

export type PanelEvent =
  | { type: 'keypad-shown' }
  | { type: 'keypad-hidden' }
  | { type: 'transfer-opened' }
  /** Cancelled, or the target was called or transferred to. */
  | { type: 'transfer-closed' }
  | { type: 'target-key-pressed'; key: string }
  | { type: 'target-backspaced' }
  | { type: 'routes-opened' }
  /** A route was chosen in the list, or the speaker toggle flipped the route. */
  | { type: 'route-chosen' }
  | { type: 'people-toggled' }
  | { type: 'people-closed' };

export function callPanels(state: CallPanels, event: PanelEvent): CallPanels {
  switch (event.type) {
    case 'keypad-shown':
      return state.keypadOpen ? state : { ...state, keypadOpen: true };
    case 'keypad-hidden':
      return state.keypadOpen ? { ...state, keypadOpen: false } : state;
    case 'transfer-opened':
      return state.transferTarget === '' ? state : { ...state, transferTarget: '' };
    case 'transfer-closed':
      return state.transferTarget === null ? state : { ...state, transferTarget: null };
    case 'target-key-pressed':
      return state.transferTarget === null || event.key === ''
        ? state
        : { ...state, transferTarget: state.transferTarget + event.key };
    case 'target-backspaced':
      // An empty target stays empty, and the entry stays open.
      return !state.transferTarget ? state : { ...state, transferTarget: state.transferTarget.slice(0, -1) };
    case 'routes-opened':
      return state.routePickerOpen ? state : { ...state, routePickerOpen: true };
    case 'route-chosen':
      return state.routePickerOpen ? { ...state, routePickerOpen: false } : state;
    case 'people-toggled':
      return { ...state, peopleOpen: !state.peopleOpen };
    case 'people-closed':
      return state.peopleOpen ? { ...state, peopleOpen: false } : state;
  }
}
