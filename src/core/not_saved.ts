// What she is told when something she did could not be saved: "لم يُحفظ: <what>." and what to do
// about it, which depends on why the write failed.

/** Why a write failed, as far as her next step goes. */
export type SaveFailure = 'space' | 'notDurable' | 'other';

/**
 * The phone's storage is full (IndexedDB aborts with a QuotaExceededError, SQLite says
 * SQLITE_FULL), the browser keeps nothing for the app (the preference store's NotDurableError), or
 * something else went wrong.
 */
export function saveFailureOf(error: unknown): SaveFailure {
  const name = typeof error === 'object' && error !== null ? (error as { name?: unknown }).name : undefined;
  if (name === 'NotDurableError') return 'notDurable';
  if (name === 'QuotaExceededError' || /QuotaExceeded|SQLITE_FULL/.test(String(error))) return 'space';
  return 'other';
}

export const NOT_SAVED_ADVICE: Record<SaveFailure, string> = {
  space: 'لا توجد مساحة كافية على هاتفكِ، أفرغي بعض المساحة ثم أعيدي المحاولة.',
  notDurable: 'هذا المتصفح لا يحفظ بياناتكِ، افتحي ويلورا في نافذة عادية غير خاصة.',
  other: 'أعيدي المحاولة بعد قليل.',
};

/** "لم يُحفظ: طول الدورة. أعيدي المحاولة بعد قليل." */
export function notSavedText(what: string, error: unknown): string {
  return `لم يُحفظ: ${what}. ${NOT_SAVED_ADVICE[saveFailureOf(error)]}`;
}
