// Her period's length in words: the average of the ends she recorded, or the setting without any.

import { arabicCount, daysText, type ArabicForms } from '../../core/plurals';

/** "دورة واحدة", "دورتين", "3 دورات", "11 دورة": cycles, as said after "من". */
const CYCLE_FORMS: ArabicForms = {
  zero: 'لا دورات',
  one: 'دورة واحدة',
  two: 'دورتين',
  few: 'دورات',
  many: 'دورة',
  other: 'دورة',
};

export function cyclesText(n: number): string {
  return arabicCount(n, CYCLE_FORMS);
}

/** "متوسط مدة الحيض: 5 أيام، من 3 دورات سجّلتِ نهايتها", or the setting while she recorded none. */
export function periodAverageText(average: { days: number; recorded: number }): string {
  if (average.recorded === 0)
    return `مدة الحيض المعتمدة: ${daysText(average.days)} (لم تسجّلي نهاية أي دورة بعد)`;
  return `متوسط مدة الحيض: ${daysText(average.days)}، من ${cyclesText(average.recorded)} سجّلتِ نهايتها`;
}
