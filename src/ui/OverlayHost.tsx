/** Android shows dialogs and toasts natively; nothing to draw. */
export function OverlayHost() {
  return null;
}
