// Small values the app keeps between starts, in AsyncStorage on Android. Storage that fails reads
// nothing and keeps nothing: what depends on it counts from the last value it did keep.
import AsyncStorage from '@react-native-async-storage/async-storage';

export function readStored(key: string): Promise<string | null> {
  return AsyncStorage.getItem(key).catch(() => null);
}

export function writeStored(key: string, value: string): Promise<void> {
  return AsyncStorage.setItem(key, value).catch(() => undefined);
}
