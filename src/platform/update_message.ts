// The message the page sends a waiting service worker to let it take over (the user's "update now").
export const SKIP_WAITING_MESSAGE = 'welora:skip-waiting';
