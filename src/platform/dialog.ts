import { Alert } from 'react-native';

import type { DialogButton, DialogOptions } from './overlays';

export type { DialogButton, DialogButtonStyle, DialogOptions } from './overlays';

/** An alert dialog; without buttons it has the platform's single dismiss button. */
export function showAlert(
  title: string,
  body?: string,
  buttons?: DialogButton[],
  options: DialogOptions = {},
): void {
  Alert.alert(title, body, buttons, { cancelable: options.cancelable ?? false });
}
