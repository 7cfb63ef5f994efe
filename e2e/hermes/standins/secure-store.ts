// The secure store as memory: what the engine seals stays in this VM and dies with it.
export interface SecureStoreOptions {
  keychainService?: string;
}

const values = new Map<string, string>();

export async function getItemAsync(key: string): Promise<string | null> {
  return values.get(key) ?? null;
}

export async function setItemAsync(key: string, value: string): Promise<void> {
  values.set(key, value);
}

export async function deleteItemAsync(key: string): Promise<void> {
  values.delete(key);
}
