import { overlays, type DialogButton, type DialogOptions } from './overlays';

export type { DialogButton, DialogButtonStyle, DialogOptions } from './overlays';

/** react-native-web's Alert does nothing, so the web build draws its own dialog (see OverlayHost). */
export function showAlert(
  title: string,
  body?: string,
  buttons?: DialogButton[],
  options: DialogOptions = {},
): void {
  overlays.showDialog({
    title,
    body,
    buttons: buttons ?? [],
    cancelable: options.cancelable ?? false,
  });
}
