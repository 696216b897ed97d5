import { App } from '@capacitor/app';
import { Capacitor } from '@capacitor/core';

type Listener = () => void;
const listeners = new Set<Listener>();
let closed = false;

/** Whether the application has closed itself (in a browser, where a page cannot close). */
export function isAppClosed(): boolean {
  return closed;
}

/** Calls `listener` when the application closes in a browser; returns the unsubscription. */
export function onAppClosed(listener: Listener): () => void {
  listeners.add(listener);
  return () => listeners.delete(listener);
}

/**
 * Closes the application: on Android through the system; in a browser the app enters a closed
 * state that offers no screen any more.
 */
export async function exitApp(): Promise<void> {
  if (Capacitor.isNativePlatform()) {
    await App.exitApp();
    return;
  }
  closed = true;
  for (const listener of listeners) listener();
}
