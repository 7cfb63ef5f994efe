// AsyncStorage as a fresh install has it: empty, kept in memory for the VM's life. The wake-up
// reads the stored language choice from it; a phone that never chose one has none.
const values = new Map<string, string>();

const AsyncStorage = {
  getItem: async (key: string): Promise<string | null> => values.get(key) ?? null,
  setItem: async (key: string, value: string): Promise<void> => {
    values.set(key, value);
  },
  removeItem: async (key: string): Promise<void> => {
    values.delete(key);
  },
};

export default AsyncStorage;
