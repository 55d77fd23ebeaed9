import { FAMILY_SYNC_KEY } from '../sync';

// Preference keys that belong to this phone rather than to her data: they are never written into a
// backup, never taken from one, and survive a restore as they were.

/** The app lock's PIN hash, salt, iterations and fingerprint credential (a JSON text). */
export const APP_LOCK_KEY = 'app_lock';
/** Wrong PINs in a row and when the last one was typed (a JSON text). */
export const APP_LOCK_TRIES_KEY = 'app_lock_tries';
/** A restore under way: the whole checked backup, until every part of it is in place. */
export const RESTORE_PENDING_KEY = 'restore_pending';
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
  RESTORE_PENDING_KEY,
  LAST_BACKUP_KEY,
  BACKUP_REMINDER_DISMISSED_KEY,
]);
