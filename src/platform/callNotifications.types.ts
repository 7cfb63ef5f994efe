/** The texts of the call notifications' channels, as the phone's settings list them. */
export interface CallChannelNames {
  /** Ringing calls. */
  calls: string;
  /** Calls that were not answered. */
  missed: string;
  /** The notification of a call in progress. */
  ongoing: string;
}

/** A ringing call, shown over the lock screen with Answer and Decline. */
export interface IncomingCallNotice {
  /** Names the notification, and comes back with its actions. */
  id: string;
  /** The caller's name or number: a phone shows who rings, also on a locked screen. */
  caller: string;
  /** "Incoming call". */
  title: string;
  answer: string;
  decline: string;
}

/** A call that rang here and was not answered. */
export interface MissedCallNotice {
  id: string;
  /** "Missed call". */
  title: string;
  /** Who called; a locked screen shows only the title. */
  caller: string;
}

/** The notification of the foreground service that keeps a call alive in the background. */
export interface OngoingCallNotice {
  title: string;
  /** The call in progress. */
  body: string;
}

/** What the user did with a call notification. */
export interface CallAction {
  /** `open`: the notification itself was pressed; `dismissed`: it was swiped away. */
  action: 'answer' | 'decline' | 'open' | 'dismissed';
  /** The notification's id. */
  id: string;
}

/** The phone's call notifications and the foreground service of a call. */
export interface CallNotifications {
  /** Makes the channels; needed once before anything is shown, and again when the language changed. */
  prepare(names: CallChannelNames): Promise<void>;
  showIncoming(notice: IncomingCallNotice): Promise<void>;
  showMissed(notice: MissedCallNotice): Promise<void>;
  /** Removes a notification, if it is there. */
  remove(id: string): Promise<void>;
  /** Starts the call's foreground service with this notification, or updates its notification. */
  showOngoing(notice: OngoingCallNotice): Promise<void>;
  /** Stops the foreground service and removes its notification. */
  stopOngoing(): Promise<void>;
  /**
   * Hands every action on a call notification to `listener`, whether the app is open or not.
   * Registered once, as the app's script loads (the background handler must be there before any
   * event comes).
   */
  listen(listener: (action: CallAction) => Promise<void> | void): void;
  /** The notification action that opened the app, if one did. */
  openedBy(): Promise<CallAction | null>;
}
