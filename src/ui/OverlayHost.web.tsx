import { useEffect, useRef, useSyncExternalStore, type RefObject } from 'react';
import { Modal, Pressable, StyleSheet, Text, View } from 'react-native';

import { language, subscribeLanguage, t } from '../i18n';
import { overlays, type Dialog, type DialogButton } from '../platform/overlays';
import { colors, spacing, touchTarget } from './theme';

/** Draws the web build's dialogs (one at a time, in order) and toasts, over every screen. */
export function OverlayHost() {
  const { dialogs, toasts } = useSyncExternalStore(overlays.subscribe, overlays.getState);
  const dialog = dialogs[0];
  // The page's language is the one the texts are in, so screen readers speak them right.
  useEffect(() => {
    const mark = () => {
      document.documentElement.lang = language();
    };
    mark();
    return subscribeLanguage(mark);
  }, []);
  return (
    <>
      {toasts.length > 0 && (
        <View pointerEvents="none" style={styles.toasts}>
          {toasts.map((toast) => (
            <Text key={toast.id} role="status" style={styles.toast}>
              {toast.text}
            </Text>
          ))}
        </View>
      )}
      {dialog && <DialogView key={dialog.id} dialog={dialog} />}
    </>
  );
}

/**
 * Keeps the keyboard inside the card while it is open: focus starts on its first button, Tab and
 * Shift+Tab go round its buttons, and focus returns where it was when the dialog closes.
 */
function useFocusTrap(card: RefObject<View | null>): void {
  useEffect(() => {
    const root = card.current as unknown as HTMLElement | null;
    if (!root) return;
    const before = document.activeElement as HTMLElement | null;
    const stops = () => Array.from(root.querySelectorAll<HTMLElement>('[tabindex="0"]'));
    stops()[0]?.focus();
    const onKey = (event: KeyboardEvent) => {
      if (event.key !== 'Tab') return;
      const all = stops();
      if (all.length === 0) return;
      event.preventDefault();
      const at = all.indexOf(document.activeElement as HTMLElement);
      const next = event.shiftKey ? (at <= 0 ? all.length - 1 : at - 1) : (at + 1) % all.length;
      all[next].focus();
    };
    document.addEventListener('keydown', onKey, true);
    return () => {
      document.removeEventListener('keydown', onKey, true);
      if (before?.isConnected) before.focus();
    };
  }, [card]);
}

function DialogView({ dialog }: { dialog: Dialog }) {
  const card = useRef<View>(null);
  useFocusTrap(card);
  const press = (button: DialogButton) => {
    overlays.closeDialog(dialog.id);
    button.onPress?.();
  };
  const dismiss = () => {
    if (dialog.cancelable) overlays.closeDialog(dialog.id);
  };
  // Escape (the modal's close request) is the dialog's own Cancel when it has one.
  const cancel = dialog.buttons.find((button) => button.style === 'cancel');
  // A dialog given no buttons closes with OK, as Android's does.
  const buttons = dialog.buttons.length > 0 ? dialog.buttons : [{ text: t('common.ok') }];
  const requestClose = () => (cancel ? press(cancel) : dismiss());
  return (
    <Modal transparent visible animationType="none" onRequestClose={requestClose} aria-label={dialog.title}>
      <View style={styles.backdrop}>
        {/* A tap outside the card; neither focusable nor read, so focus stays on the buttons. */}
        <Pressable style={StyleSheet.absoluteFill} onPress={dismiss} focusable={false} aria-hidden />
        <View ref={card} role="alertdialog" aria-modal aria-label={dialog.title} style={styles.card}>
          <Text role="heading" style={styles.title}>
            {dialog.title}
          </Text>
          {dialog.body ? <Text style={styles.body}>{dialog.body}</Text> : null}
          <View style={styles.buttons}>
            {buttons.map((button, index) => (
              <Pressable
                key={index}
                role="button"
                aria-label={button.text}
                onPress={() => press(button)}
                style={({ pressed }) => [styles.button, pressed && styles.pressed]}
              >
                <Text
                  style={[
                    styles.buttonText,
                    button.style === 'destructive' && styles.destructive,
                    button.style === 'cancel' && styles.cancel,
                  ]}
                >
                  {button.text}
                </Text>
              </Pressable>
            ))}
          </View>
        </View>
      </View>
    </Modal>
  );
}

const styles = StyleSheet.create({
  backdrop: {
    flex: 1,
    backgroundColor: 'rgba(0,0,0,0.35)',
    alignItems: 'center',
    justifyContent: 'center',
    padding: spacing.lg,
  },
  card: {
    width: '100%',
    maxWidth: 360,
    backgroundColor: colors.surface,
    borderRadius: 16,
    paddingTop: spacing.lg,
    paddingHorizontal: spacing.lg,
    paddingBottom: spacing.sm,
    gap: spacing.sm,
  },
  title: { fontSize: 18, fontWeight: '600', color: colors.text },
  body: { fontSize: 15, lineHeight: 21, color: colors.text },
  buttons: { flexDirection: 'row', flexWrap: 'wrap', justifyContent: 'flex-end', gap: spacing.xs },
  button: {
    minHeight: touchTarget,
    minWidth: touchTarget,
    paddingHorizontal: spacing.md,
    alignItems: 'center',
    justifyContent: 'center',
    borderRadius: 8,
  },
  pressed: { backgroundColor: colors.primarySoft },
  buttonText: { fontSize: 15, fontWeight: '600', color: colors.primaryInk },
  destructive: { color: colors.danger },
  cancel: { color: colors.muted },
  // At the top, over the status line and the screens' titles, where no control stands: near the
  // bottom they hid the keypad's Call button and the tab bar.
  toasts: {
    position: 'absolute',
    left: spacing.md,
    right: spacing.md,
    top: spacing.sm,
    alignItems: 'center',
    gap: spacing.sm,
  },
  toast: {
    maxWidth: 480,
    // Opaque, with an edge that shows on the dark call screen too: a toast may lie over a notice,
    // and two texts through each other read as neither.
    backgroundColor: colors.callBackground,
    borderWidth: 1,
    borderColor: colors.callMuted,
    color: colors.callText,
    fontSize: 14,
    paddingHorizontal: spacing.md,
    paddingVertical: 10,
    borderRadius: 20,
    textAlign: 'center',
  },
});
