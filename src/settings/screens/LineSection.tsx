import { useSip } from '../../calling/SipProvider';
import { t } from '../../i18n';
import { inBrowserTab } from '../../platform/tabSignals';
import { Section } from '../../ui/widgets';
import { lineText } from '../rowText';
import { Row } from './Row';

/**
 * The phone line's state, and whether calls wake the app when it is closed: on the phone as the
 * engine's push wake-up says; in a browser never, since calls reach only an open tab.
 */
export function LineSection() {
  const { registration, getSaved } = useSip();
  // Read from the engine at each drawing: the line's changes draw this section again.
  const push = getSaved().push != null;
  return (
    <Section title={t('settings.status')}>
      <Row label={t('settings.line')} value={lineText(registration)} />
      <Row
        label={t('settings.push')}
        value={inBrowserTab ? t('settings.pushTabOnly') : push ? t('settings.on') : t('settings.off')}
      />
    </Section>
  );
}
