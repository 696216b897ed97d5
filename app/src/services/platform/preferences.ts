import { SecureStorage } from '@aparajita/capacitor-secure-storage';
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
