import { ToastAndroid } from 'react-native';

/** A short message shown for a long moment without blocking the screen. */
export function showLongToast(text: string): void {
  ToastAndroid.show(text, ToastAndroid.LONG);
}
