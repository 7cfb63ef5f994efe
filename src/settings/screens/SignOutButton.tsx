/*
 * Puts a question between the press and the sign-out: the button only opens a dialog, and the
 * session is touched from that dialog's destructive choice.
 */
import { useAuth } from '../../account/AuthProvider';
import { messageOf, t } from '../../i18n';
import { showAlert } from '../../platform/dialog';
import { Button } from '../../ui/widgets';

/** Signs out after asking; a failure is shown and the session stays. */
export function SignOutButton() {
  const { signOut } = useAuth();
  const confirmSignOut = () =>
    showAlert(t('settings.signOutTitle'), t('settings.signOutBody'), [
      { text: t('common.cancel'), style: 'cancel' },
      {
        text: t('settings.signOut'),
        style: 'destructive',
        onPress: () => {
          // Nothing awaits this promise, so a rejection has to be caught here. Success needs no
          // step, as this component keeps no state of its own.
          signOut().catch((failure: unknown) => showAlert(t('settings.signOutFailed'), messageOf(failure)));
        },
      },
    ]);
  return <Button label={t('settings.signOut')} variant="outline" onPress={confirmSignOut} />;
}
