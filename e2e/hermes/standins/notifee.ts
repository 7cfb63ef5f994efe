// @notifee/react-native as the app uses it, with the host as the phone's notification shade: every
// notification shown or cancelled and every start and stop of the foreground service is told to
// the host, and the host presses a notification or one of its actions, which reaches the app's
// background event handler (a closed app) or its foreground ones, as a Notifee Event.
import { onHost, tell } from './hostLink';

export enum EventType {
  UNKNOWN = -1,
  DISMISSED = 0,
  PRESS = 1,
  ACTION_PRESS = 2,
  DELIVERED = 3,
}

export enum AuthorizationStatus {
  NOT_DETERMINED = -1,
  DENIED = 0,
  AUTHORIZED = 1,
  PROVISIONAL = 2,
}

export enum AndroidImportance {
  DEFAULT = 3,
  HIGH = 4,
  LOW = 2,
  MIN = 1,
  NONE = 0,
}

export enum AndroidCategory {
  CALL = 'call',
  SERVICE = 'service',
}

export enum AndroidVisibility {
  PRIVATE = 0,
  PUBLIC = 1,
  SECRET = -1,
}

export enum AndroidForegroundServiceType {
  FOREGROUND_SERVICE_TYPE_MICROPHONE = 128,
  FOREGROUND_SERVICE_TYPE_PHONE_CALL = 4,
}

export interface PressAction {
  id: string;
  launchActivity?: string;
}

export interface Notification {
  id?: string;
  title?: string;
  body?: string;
  android?: {
    channelId?: string;
    asForegroundService?: boolean;
    pressAction?: PressAction;
    actions?: { title: string; pressAction: PressAction }[];
    [key: string]: unknown;
  };
}

export interface Event {
  type: EventType;
  detail: { notification?: Notification; pressAction?: PressAction };
}

export type InitialNotification = { notification: Notification; pressAction: PressAction };

type EventHandler = (event: Event) => Promise<void>;

const shown = new Map<string, Notification>();
const foregroundHandlers = new Set<(event: Event) => void>();
let backgroundHandler: EventHandler | null = null;
let serviceRunner: ((notification: Notification) => Promise<void>) | null = null;
/** The foreground service's notification while it runs. */
let serviceNotice: string | null = null;
let nextId = 1;

const notifee = {
  async createChannel(channel: { id: string }): Promise<string> {
    tell('notifee', 'createChannel', { id: channel.id });
    return channel.id;
  },

  async displayNotification(notification: Notification): Promise<string> {
    const id = notification.id ?? `notifee-${nextId++}`;
    const kept = { ...notification, id };
    shown.set(id, kept);
    tell('notifee', 'display', kept);
    if (notification.android?.asForegroundService && serviceNotice === null && serviceRunner) {
      serviceNotice = id;
      tell('notifee', 'service:start', { id });
      const runner = serviceRunner;
      // The service lasts while its runner's promise is pending, as Notifee's does.
      Promise.resolve()
        .then(() => runner(kept))
        .then(
          () => tell('notifee', 'service:end'),
          () => tell('notifee', 'service:end'),
        );
    }
    return id;
  },

  async cancelNotification(id: string): Promise<void> {
    shown.delete(id);
    tell('notifee', 'cancel', { id });
  },

  async stopForegroundService(): Promise<void> {
    // Notifee takes the service's notification away with it.
    const id = serviceNotice;
    serviceNotice = null;
    if (id !== null) shown.delete(id);
    tell('notifee', 'service:stop', id === null ? undefined : { id });
  },

  registerForegroundService(runner: (notification: Notification) => Promise<void>): void {
    serviceRunner = runner;
  },

  onBackgroundEvent(handler: EventHandler): void {
    tell('notifee', 'onBackgroundEvent');
    backgroundHandler = handler;
  },

  onForegroundEvent(handler: (event: Event) => void): () => void {
    foregroundHandlers.add(handler);
    return () => void foregroundHandlers.delete(handler);
  },

  async requestPermission(): Promise<{ authorizationStatus: AuthorizationStatus }> {
    tell('notifee', 'requestPermission');
    return { authorizationStatus: AuthorizationStatus.AUTHORIZED };
  },

  async getInitialNotification(): Promise<InitialNotification | null> {
    return null;
  },
};

export default notifee;

/** A press the host makes: on the notification (no action) or on one of its actions. */
interface Press {
  id: string;
  action?: string;
  dismiss?: boolean;
  /** The app is in front: Notifee tells the foreground handlers instead. */
  foreground?: boolean;
}

function eventOf(press: Press, notification: Notification): Event {
  if (press.dismiss) return { type: EventType.DISMISSED, detail: { notification } };
  if (press.action === undefined)
    return { type: EventType.PRESS, detail: { notification, pressAction: notification.android?.pressAction } };
  const action = notification.android?.actions?.find((one) => one.pressAction.id === press.action);
  return { type: EventType.ACTION_PRESS, detail: { notification, pressAction: action?.pressAction } };
}

onHost('notifee', (payload) => {
  const press = payload as Press;
  const notification = shown.get(press.id);
  const hasAction =
    press.action === undefined || notification?.android?.actions?.some((one) => one.pressAction.id === press.action);
  if (!notification || !hasAction) {
    tell('notifee', 'press:nothing', press);
    return;
  }
  const event = eventOf(press, notification);
  if (press.foreground) {
    for (const handler of [...foregroundHandlers]) handler(event);
    tell('notifee', 'event:done', press);
    return;
  }
  if (!backgroundHandler) {
    tell('notifee', 'press:nothing', press);
    return;
  }
  const handler = backgroundHandler;
  Promise.resolve()
    .then(() => handler(event))
    .then(
      () => tell('notifee', 'event:done', press),
      (failure: unknown) => tell('notifee', 'event:failed', { ...press, failure: String(failure) }),
    );
});
