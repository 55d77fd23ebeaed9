// The names the calendar and the day sheet write dates with: the Gregorian months and weekdays as the
// app's Arabic date formats print them, and the months of the Hijri year.

import { hijriDateOf } from '../../core/hijri_calendar';
import type { CalendarDay } from '../../core/calendar_days';
import { firstDayOf, monthOf, weekdayOf } from './month_calendar';

export const MONTH_NAMES = [
  'يناير',
  'فبراير',
  'مارس',
  'أبريل',
  'مايو',
  'يونيو',
  'يوليو',
  'أغسطس',
  'سبتمبر',
  'أكتوبر',
  'نوفمبر',
  'ديسمبر',
];
export const WEEKDAY_NAMES = ['الأحد', 'الاثنين', 'الثلاثاء', 'الأربعاء', 'الخميس', 'الجمعة', 'السبت'];
/** The column heads: the same names without the article. */
export const WEEKDAY_HEADS = ['أحد', 'اثنين', 'ثلاثاء', 'أربعاء', 'خميس', 'جمعة', 'سبت'];
export const HIJRI_MONTH_NAMES = [
  'محرم',
  'صفر',
  'ربيع الأول',
  'ربيع الآخر',
  'جمادى الأولى',
  'جمادى الآخرة',
  'رجب',
  'شعبان',
  'رمضان',
  'شوال',
  'ذو القعدة',
  'ذو الحجة',
];

/** "الأحد 10 مارس 2024" and "29 شعبان 1445". */
export function dayTitle(day: CalendarDay): { gregorian: string; hijri: string } {
  const m = monthOf(day);
  const h = hijriDateOf(day);
  return {
    gregorian: `${WEEKDAY_NAMES[weekdayOf(day)]} ${day - firstDayOf(m) + 1} ${MONTH_NAMES[m.month - 1]} ${m.year}`,
    hijri: `${h.day} ${HIJRI_MONTH_NAMES[h.month - 1]} ${h.year}`,
  };
}
