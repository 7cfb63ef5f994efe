// The call notifications' channels, named in the app's language. Android lists a channel by the
// name it was made with; making it again with the same id renames it (its sound and importance
// stay as first made, or as the user set them), so a change of language makes the channels again.
import { language, subscribeLanguage, t, type Language } from '../../i18n';
import type { Logger } from '../../lib/log';
import type { CallChannelNames, CallNotifications } from '../../platform/callNotifications.types';

/** The channels' names in the language in use now. */
export function channelNames(): CallChannelNames {
  return {
    calls: t('notice.callsChannel'),
    missed: t('notice.missedChannel'),
    ongoing: t('notice.ongoingChannel'),
  };
}

/**
 * Makes the channels now, and again whenever the language changes; answers a function that stops
 * following the language.
 */
export function keepChannelsNamed(
  notifications: Pick<CallNotifications, 'prepare'>,
  log: Logger,
  subscribe: (listener: () => void) => () => void = subscribeLanguage,
): () => void {
  let named: Language | null = null;
  const make = () => {
    const now = language();
    // A change of the date locale alone leaves every name as it is.
    if (now === named) return;
    named = now;
    notifications
      .prepare(channelNames())
      .catch((failure: unknown) => log.warn('the call notification channels could not be made', failure));
  };
  const stop = subscribe(make);
  make();
  return stop;
}
