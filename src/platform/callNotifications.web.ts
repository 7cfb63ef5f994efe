// A browser shows no call notifications: a call rings in the open page only, and a page needs no
// service to keep its microphone.
import type { CallNotifications } from './callNotifications.types';

export type {
  CallAction,
  CallChannelNames,
  CallNotifications,
  IncomingCallNotice,
  MissedCallNotice,
  OngoingCallNotice,
} from './callNotifications.types';

export function makeCallNotifications(_library?: unknown): CallNotifications {
  const nothing = async () => undefined;
  return {
    prepare: nothing,
    showIncoming: nothing,
    showMissed: nothing,
    remove: nothing,
    showOngoing: nothing,
    stopOngoing: nothing,
    listen: () => undefined,
    openedBy: async () => null,
  };
}
