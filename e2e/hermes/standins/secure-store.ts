// The secure store, kept by the host: in memory for the VM's life, or in a file the host names,
// so that what the engine stored outlives the VM as it outlives a closed app on a phone.
import { ask } from './hostLink';

export interface SecureStoreOptions {
  keychainService?: string;
}

export function getItemAsync(key: string, _options?: SecureStoreOptions): Promise<string | null> {
  return ask<string | null>('store-get', { key });
}

export async function setItemAsync(key: string, value: string, _options?: SecureStoreOptions): Promise<void> {
  await ask('store-set', { key, value });
}

export async function deleteItemAsync(key: string, _options?: SecureStoreOptions): Promise<void> {
  await ask('store-set', { key, value: null });
}
