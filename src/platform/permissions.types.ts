/** What the platform answers when asked for a permission. */
export type PermissionAnswer = 'granted' | 'denied' | 'never_ask_again' | (string & {});

/** Asks the device for the permissions a phone needs. */
export interface PermissionAsker {
  microphone(): Promise<PermissionAnswer>;
  notifications(): Promise<PermissionAnswer>;
  /** The OS API level; 0 where there is none. */
  apiLevel(): number;
}
