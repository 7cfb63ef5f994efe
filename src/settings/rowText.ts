// What the settings rows read: plain texts made from the session and the line.
import type { RegistrationStatus } from '../calling/CallStore';
import { t } from '../i18n';

const MISSING = '—';

/** A value as its row reads it: a dash for what is missing or empty. */
export function shownValue(value: unknown): string {
  return value == null || value === '' ? MISSING : String(value);
}

/** The line as the settings read it: the status word and, when there is one, its detail. */
export function lineText({ status, detail }: RegistrationStatus): string {
  return detail ? `${t(`status.${status}`)} (${detail})` : t(`status.${status}`);
}
