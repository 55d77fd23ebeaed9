// The gentle reminder on the settings gear: she has data on this phone and no recent backup of it.

import type { PreferenceStore } from '../../platform/preferences';
import { decodeHistory } from '../tracker';
import { BACKUP_REMINDER_DISMISSED_KEY, LAST_BACKUP_KEY } from './device_keys';

export const DAY_MS = 24 * 60 * 60 * 1000;
const BACKUP_REMINDER_DAYS = 30;

/** Whether she has entered anything worth keeping. */
function hasRecordedData(preferences: PreferenceStore): boolean {
  const history = preferences.getString('period_history');
  const listed = (key: string) => (preferences.getStringList(key)?.length ?? 0) > 0;
  return (
    (history !== null && !isEmptyHistory(history)) ||
    preferences.getBool('is_onboarded') === true ||
    listed('completed_shamael_ids') ||
    listed('downloaded_stories')
  );
}

/** A history holding no period; one that cannot be read counts as hers. */
function isEmptyHistory(text: string): boolean {
  try {
    return decodeHistory(text).length === 0;
  } catch {
    return false;
  }
}

/** The gentle line on the settings gear: data kept, and no backup for 30 days (nor set aside lately). */
export function needsBackupReminder(preferences: PreferenceStore, now: Date): boolean {
  if (!hasRecordedData(preferences)) return false;
  const limit = BACKUP_REMINDER_DAYS * DAY_MS;
  // A moment ahead of this phone's clock (a file made on a phone whose clock ran ahead, restored
  // before its time was checked) is no recent backup: it would hide the reminder for years.
  const recent = (key: string) => {
    const at = preferences.getInt(key);
    return at !== null && at <= now.getTime() + DAY_MS && now.getTime() - at < limit;
  };
  return !recent(LAST_BACKUP_KEY) && !recent(BACKUP_REMINDER_DISMISSED_KEY);
}
