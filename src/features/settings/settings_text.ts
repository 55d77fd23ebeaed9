// What the settings say: their messages, and the days, sizes and backup contents in her words.

import { format } from 'date-fns';
import { ar } from 'date-fns/locale';
import { membersText, periodsText, summarizeBackup, type Backup } from './backup';

export const SettingsMessages = {
  backupSaved: 'تم حفظ النسخة الاحتياطية',
  backupFailed: 'تعذّر حفظ النسخة الاحتياطية، يرجى المحاولة لاحقاً',
  nameSaved: 'تم حفظ الاسم',
  restoreFailed: 'تعذّرت الاستعادة، ولم يتغير شيء على هاتفكِ.',
  readFailed: 'تعذّرت قراءة الملف. لم يتغير شيء على هاتفكِ.',
  eraseFailed: 'تعذّر مسح البيانات، يرجى المحاولة لاحقاً',
} as const;

/** "3 أفراد، 14 دورة مسجلة، آخر نسخة في 5 مارس 2026". */
export function backupSummaryText(backup: Backup): string {
  const s = summarizeBackup(backup);
  return `${membersText(s.members)}، ${periodsText(s.periods)}، آخر نسخة في ${formatDay(s.createdAt)}`;
}

export function formatDay(date: Date): string {
  return format(date, 'd MMMM yyyy', { locale: ar });
}

/** A byte count in her units. */
export function sizeText(bytes: number): string {
  if (bytes < 1024) return `${bytes} بايت`;
  if (bytes < 1024 * 1024) return `${(bytes / 1024).toFixed(0)} كيلوبايت`;
  if (bytes < 1024 * 1024 * 1024) return `${(bytes / (1024 * 1024)).toFixed(1)} ميغابايت`;
  return `${(bytes / (1024 * 1024 * 1024)).toFixed(1)} غيغابايت`;
}
