// Text values kept encrypted on the phone by expo-secure-store: each one sealed with AES-GCM under
// a key that the Android Keystore holds and never hands out, in the app's private preferences.
import * as SecureStore from 'expo-secure-store';

export interface SecureValues {
  /** The stored text, or null when there is none; fails when it cannot be opened. */
  read(name: string): Promise<string | null>;
  /** Stores a text, or removes it for null. */
  write(name: string, value: string | null): Promise<void>;
}

/**
 * The values of one part of the app, under a Keystore key of its own (`service`) and with names
 * that start alike. Names and the service are letters, digits, ".", "-" and "_".
 */
export function secureValues(service: string): SecureValues {
  const options: SecureStore.SecureStoreOptions = { keychainService: service };
  const key = (name: string) => `${service}.${name}`;
  return {
    read: (name) => SecureStore.getItemAsync(key(name), options),
    write: (name, value) =>
      value === null
        ? SecureStore.deleteItemAsync(key(name), options)
        : SecureStore.setItemAsync(key(name), value, options),
  };
}
