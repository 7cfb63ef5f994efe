/*
 * Draws four read-only rows from the session that useAuth gives, each value passing through
 * shownValue on its way to its Row.
 */
import { useAuth } from '../../account/AuthProvider';
import { t } from '../../i18n';
import { Section } from '../../ui/widgets';
import { shownValue } from '../rowText';
import { Row } from './Row';

/** Who is signed in: the session's name, extension, email and company. */
export function AccountSection() {
  // The session may be absent: each field then reads as undefined, and all four rows show the
  // dash.
  const { session } = useAuth();
  return (
    <Section title={t('settings.account')}>
      <Row label={t('settings.name')} value={shownValue(session?.displayName)} />
      <Row label={t('settings.extension')} value={shownValue(session?.extension)} />
      <Row label={t('settings.email')} value={shownValue(session?.email)} />
      <Row label={t('settings.company')} value={shownValue(session?.company)} />
    </Section>
  );
}
