// @react-native-firebase/messaging's modular calls, with the host as FCM: the token is the host's,
// and a data message the host delivers reaches the app's background handler (the headless task
// of a closed app) or its onMessage listeners (an app in front), as a RemoteMessage. Each call is
// told to the host, and so is the end of the background handler's promise, which on a phone is
// the end of the headless task.
import { ask, onHost, tell } from './hostLink';

export interface RemoteMessage {
  messageId?: string;
  from?: string;
  sentTime?: number;
  ttl?: number;
  priority?: 'high' | 'normal';
  data?: { [key: string]: string | object };
}

export interface Messaging {
  readonly app: { name: string };
}

export const AuthorizationStatus = {
  NOT_DETERMINED: -1,
  DENIED: 0,
  AUTHORIZED: 1,
  PROVISIONAL: 2,
  EPHEMERAL: 3,
} as const;

type Listener<T> = (value: T) => unknown;

const messaging: Messaging = { app: { name: '[DEFAULT]' } };
let backgroundHandler: ((message: RemoteMessage) => Promise<unknown>) | null = null;
const messageListeners = new Set<Listener<RemoteMessage>>();
const tokenListeners = new Set<Listener<string>>();

export function getMessaging(): Messaging {
  return messaging;
}

export function getToken(_messaging: Messaging): Promise<string> {
  tell('messaging', 'getToken');
  return ask<string>('fcm-token');
}

export function onTokenRefresh(_messaging: Messaging, listener: Listener<string>): () => void {
  tokenListeners.add(listener);
  return () => void tokenListeners.delete(listener);
}

export function onMessage(_messaging: Messaging, listener: Listener<RemoteMessage>): () => void {
  tell('messaging', 'onMessage');
  messageListeners.add(listener);
  return () => void messageListeners.delete(listener);
}

export function setBackgroundMessageHandler(
  _messaging: Messaging,
  handler: (message: RemoteMessage) => Promise<unknown>,
): void {
  tell('messaging', 'setBackgroundMessageHandler');
  backgroundHandler = handler;
}

export async function requestPermission(_messaging: Messaging): Promise<number> {
  tell('messaging', 'requestPermission');
  return AuthorizationStatus.AUTHORIZED;
}

type Delivery =
  | { where: 'background' | 'foreground'; message: RemoteMessage }
  | { where: 'token'; token: string };

onHost('messaging', (payload) => {
  const delivery = payload as Delivery;
  if (delivery.where === 'token') {
    for (const listener of [...tokenListeners]) listener(delivery.token);
    return;
  }
  if (delivery.where === 'foreground') {
    for (const listener of [...messageListeners]) listener(delivery.message);
    return;
  }
  if (!backgroundHandler) {
    tell('messaging', 'background:none');
    return;
  }
  // Firebase runs the handler as a headless task, which lasts until its promise settles.
  Promise.resolve()
    .then(() => (backgroundHandler as (message: RemoteMessage) => Promise<unknown>)(delivery.message))
    .then(
      () => tell('messaging', 'background:done', { messageId: delivery.message.messageId }),
      (failure: unknown) =>
        tell('messaging', 'background:failed', { messageId: delivery.message.messageId, failure: String(failure) }),
    );
});
