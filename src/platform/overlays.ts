// The queue behind the in-app dialogs and toasts of the web build. Plain state, no React.
import { Listeners } from '../lib/listeners';

export type DialogButtonStyle = 'default' | 'cancel' | 'destructive';

export interface DialogButton {
  text: string;
  style?: DialogButtonStyle;
  onPress?: () => void;
}

export interface DialogOptions {
  /** When false, neither a tap outside nor the back action closes the dialog. */
  cancelable?: boolean;
}

export interface Dialog {
  id: number;
  title: string;
  body?: string;
  /**
   * May be empty: the web `showAlert` passes `[]` when its caller gives no buttons.
   */
  buttons: DialogButton[];
  cancelable: boolean;
}

export interface Toast {
  id: number;
  text: string;
}

/**
 * Replaced whole at each change, never edited in place; a toast change keeps the same `dialogs`
 * array.
 */
export interface OverlayState {
  dialogs: readonly Dialog[];
  toasts: readonly Toast[];
}

export class Overlays {
  private state: OverlayState = { dialogs: [], toasts: [] };
  private readonly listeners = new Listeners();
  /**
   * Shared by both queues: a dialog and then a toast get 1 and 2.
   */
  private nextId = 1;

  getState = (): OverlayState => this.state;

  /**
   * Initialisers run in order, so `listeners` must stay declared above this.
   */
  subscribe = this.listeners.subscribe;

  showDialog(dialog: Omit<Dialog, 'id'>): number {
    const id = this.nextId++;
    this.set({ ...this.state, dialogs: [...this.state.dialogs, { ...dialog, id }] });
    return id;
  }

  /**
   * An id no longer queued removes nothing, yet listeners are still notified.
   */
  closeDialog(id: number): void {
    this.set({ ...this.state, dialogs: this.state.dialogs.filter((d) => d.id !== id) });
  }

  showToast(text: string): number {
    const id = this.nextId++;
    this.set({ ...this.state, toasts: [...this.state.toasts, { id, text }] });
    return id;
  }

  /**
   * No timer runs here: a toast stays until this gets the id `showToast` returned.
   */
  closeToast(id: number): void {
    this.set({ ...this.state, toasts: this.state.toasts.filter((toast) => toast.id !== id) });
  }

  private set(next: OverlayState): void {
    // Assigned before notifying, so a listener calling `getState` reads the new state.
    this.state = next;
    this.listeners.notify();
  }
}

export const overlays = new Overlays();
