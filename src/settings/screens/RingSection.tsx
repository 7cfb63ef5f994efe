/*
 * Draws one switch whose position comes from useSignalSettings and whose flips go to chooseSignal,
 * with no state of its own in between.
 */
import { chooseSignal } from '../../calling/signalSettings';
import { useSignalSettings } from '../../calling/useSignalSettings';
import { t } from '../../i18n';
import { Section } from '../../ui/widgets';
import { SwitchRow } from './SwitchRow';

/** Whether a call rings aloud; kept for the next start. */
export function RingSection() {
  const { ringSound } = useSignalSettings();
  return (
    <Section title={t('settings.sound')}>
      <SwitchRow
        label={t('settings.ringSound')}
        value={ringSound}
        onChange={(on) => void chooseSignal('ringSound', on)}
      />
    </Section>
  );
}
