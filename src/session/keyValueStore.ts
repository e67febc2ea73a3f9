import AsyncStorage from '@react-native-async-storage/async-storage';
import * as SecureStore from 'expo-secure-store';
import { Platform } from 'react-native';

/** The persistent keys of the app, string values only. */
export type StoreKey =
  | 'token'
  | 'user'
  | 'user_email'
  | 'must_reset'
  | 'pending_claims'
  | 'pending_redemptions'
  | 'app_theme'
  | 'app_font_size'
  | 'app_font_family';

// The session token is a secret: on the phone it lives in the OS keystore. The web has
// no such store, so there (and only there) it shares localStorage with the other keys.
const secureKeys: ReadonlySet<StoreKey> = new Set<StoreKey>(['token']);
const inKeystore = (key: StoreKey) => Platform.OS !== 'web' && secureKeys.has(key);

/** One asynchronous key-value store of strings; failures reject, as callers expect. */
export const keyValueStore = {
  getItem(key: StoreKey): Promise<string | null> {
    return inKeystore(key) ? SecureStore.getItemAsync(key) : AsyncStorage.getItem(key);
  },
  setItem(key: StoreKey, value: string): Promise<void> {
    return inKeystore(key) ? SecureStore.setItemAsync(key, value) : AsyncStorage.setItem(key, value);
  },
  removeItem(key: StoreKey): Promise<void> {
    return inKeystore(key) ? SecureStore.deleteItemAsync(key) : AsyncStorage.removeItem(key);
  },
};
