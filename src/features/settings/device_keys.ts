import { FAMILY_SYNC_KEY } from '../sync';

// Preference keys that belong to this phone rather than to her data: they are never written into a
// backup, never taken from one, and survive a restore as they were.

/** The app lock's PIN hash, salt, iterations and fingerprint credential (a JSON text). */
export const APP_LOCK_KEY = 'app_lock';
/** Wrong PINs in a row and when the last one was typed (a JSON text). */
export const APP_LOCK_TRIES_KEY = 'app_lock_tries';
/** How long she may be away before the lock asks for the PIN again (seconds: 0, 60 or 300). */
export const APP_LOCK_DELAY_KEY = 'app_lock_delay_seconds';
/** A restore under way: the whole checked backup, until every part of it is in place. */
export const RESTORE_PENDING_KEY = 'restore_pending';
/**
 * The latest pending restore found damaged at a start, kept as it was and never applied (the store's
 * own name for an unreadable value, so a value that is not even a text lands here too).
 */
export const RESTORE_SET_ASIDE_KEY = `${RESTORE_PENDING_KEY}_unreadable`;
/** When she last saved a backup (milliseconds since the epoch). */
export const LAST_BACKUP_KEY = 'last_backup_at';
/** When she last set the backup reminder aside (milliseconds since the epoch). */
export const BACKUP_REMINDER_DISMISSED_KEY = 'backup_reminder_dismissed_at';

export const DEVICE_ONLY_KEYS: ReadonlySet<string> = new Set([
  // This phone's place in the family's sharing (its key included): a restored roll is unshared.
  FAMILY_SYNC_KEY,
  // Whether the app is installed on this phone, and how often she set the offer aside.
  'app_installed',
  'install_prompt_dismissals',
  APP_LOCK_KEY,
  APP_LOCK_TRIES_KEY,
  APP_LOCK_DELAY_KEY,
  RESTORE_PENDING_KEY,
  RESTORE_SET_ASIDE_KEY,
  LAST_BACKUP_KEY,
  BACKUP_REMINDER_DISMISSED_KEY,
]);
