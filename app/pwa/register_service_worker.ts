import { log } from '../../records';

declare const __SERVICE_WORKER__: boolean;

/** Registers the service worker of a built app. */
export function registerServiceWorker(): void {
  if (!__SERVICE_WORKER__ || !('serviceWorker' in navigator)) return;
  navigator.serviceWorker.register('/sw.js', { scope: '/' }).catch((e: unknown) => {
    log(`Error registering service worker: ${String(e)}`);
  });
}
