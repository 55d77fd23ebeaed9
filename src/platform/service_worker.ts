// Registers the service worker that keeps the app available offline (production builds only).

import type { DebugLog } from './debug_log';

export function registerServiceWorker(log: DebugLog, enabled: boolean = import.meta.env.PROD): void {
  if (!enabled || !('serviceWorker' in navigator)) return;
  navigator.serviceWorker.register('/sw.js', { scope: '/' }).catch((error: unknown) => {
    log.log(`Welora: Service worker registration failed: ${String(error)}`);
  });
}
