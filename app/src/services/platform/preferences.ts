import { SecureStorage } from '@aparajita/capacitor-secure-storage';
import { Capacitor } from '@capacitor/core';
import type { PreferenceStore } from '../api/TarvoApi';

/**
 * The access token is a secret: on Android it is kept in storage encrypted with a key from the
 * Android Keystore; the browser build falls back to the browser's own storage.
 */
const store: PreferenceStore = {
  getItem: (key) => SecureStorage.getItem(key),
  setItem: (key, value) => SecureStorage.setItem(key, value),
};

/** The one preference store of the process. */
export async function preferences(): Promise<PreferenceStore> {
  return store;
}

/**
 * Loads the store's implementation ahead of its first use: in the browser build it is a script of
 * its own, fetched on the first call, which would otherwise be the token's write, between the
 * registration's answer and home.
 */
export function prepareStore(): Promise<unknown> {
  // An empty key reads nothing; the native store has no script to fetch.
  if (Capacitor.isNativePlatform()) return Promise.resolve();
  return SecureStorage.getItem('').catch(() => undefined);
}
