/*
 * Shows the running version and lets the user ask for a newer one. The updater from the provider
 * does the checking and prompting, and this section only turns the outcome into a prompt or an
 * alert.
 */
import { useSip } from '../../calling/SipProvider';
import { messageOf, t } from '../../i18n';
import { showAlert } from '../../platform/dialog';
import { Button, Section } from '../../ui/widgets';
import type { Updater } from '../../update';
import { useUpdater } from '../../update/UpdaterProvider';
import { Row } from './Row';

/**
 * Both handlers go to one then(), so the second sees only a failed check. An error thrown while
 * prompting would not be shown as a failed check.
 */
function checkNow({ checkForUpdate, promptUpdate }: Updater) {
  checkForUpdate().then(
    (offer) => (offer ? promptUpdate(offer) : showAlert(t('update.none'))),
    (failure: unknown) => showAlert(t('update.checkFailed'), messageOf(failure)),
  );
}

/** The app's version and a check for a newer one; nothing where the app installs no updates. */
export function UpdateSection() {
  const updater = useUpdater();
  const version = useSip().appVersion;
  // This return stands after both hooks, so they run in the same order at each drawing.
  if (!updater.updatesEnabled) return null;
  return (
    <Section title={t('settings.app')}>
      <Row label={t('settings.version')} value={`${version.name} (${version.code})`} />
      <Button label={t('update.check')} variant="outline" onPress={() => checkNow(updater)} />
    </Section>
  );
}
