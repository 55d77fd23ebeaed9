// At start, before any screen reads data: a restore that the app was closed in the middle of is put
// in place whole. Its code is loaded only when one is pending.

import type { Platform } from '../../platform/platform';
import type { BackupPorts } from './backup_service';
import { RESTORE_PENDING_KEY } from './device_keys';
import { addStartNotice } from '../../ui/start_notices';

/** What home says once, when a pending restore was found damaged and kept aside unapplied. */
export const RESTORE_SET_ASIDE_TEXT =
  'لم تكتمل آخر استعادة لنسخة احتياطية، ووُجدت بياناتها تالفة فحُفظت جانبًا ولم تُطبَّق، وبقيت بياناتكِ كما كانت. يمكنكِ إعادة الاستعادة من الإعدادات.';

export async function finishPendingRestore(platform: Platform, family: BackupPorts['family']): Promise<void> {
  if (!platform.preferences.containsKey(RESTORE_PENDING_KEY)) return;
  try {
    const { resumePendingRestore } = await import('./backup_service');
    const outcome = await resumePendingRestore({
      preferences: platform.preferences,
      family,
      log: platform.log,
    });
    if (outcome === 'setAside') addStartNotice(RESTORE_SET_ASIDE_TEXT);
  } catch (error) {
    // It stays pending and is tried again at the next start.
    platform.log.log(`Welora: Pending restore not finished: ${String(error)}`);
  }
}
