// The first day of her week, as her browser's language and region name it (a week from Monday in the
// Emirates, from Saturday in Egypt); Saturday, the Arabic calendar's, where the browser cannot say.

const SATURDAY = 6;

interface WeekInfo {
  /** 1 = Monday … 7 = Sunday. */
  firstDay?: number;
}
type LocaleWithWeek = Intl.Locale & { getWeekInfo?: () => WeekInfo; weekInfo?: WeekInfo };

/** 0 = Sunday … 6 = Saturday, as `Date.getDay`. */
export function firstWeekdayOf(
  languages: readonly string[] | undefined = globalThis.navigator?.languages,
): number {
  try {
    const tag = languages?.[0];
    if (!tag) return SATURDAY;
    const locale = new Intl.Locale(tag) as LocaleWithWeek;
    const first = (locale.getWeekInfo?.() ?? locale.weekInfo)?.firstDay;
    return typeof first === 'number' && first >= 1 && first <= 7 ? first % 7 : SATURDAY;
  } catch {
    return SATURDAY;
  }
}
