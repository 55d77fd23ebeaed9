// The longest and shortest period of the four schools, as information: which days of her bleeding a
// school counts as the period. Nothing here decides her case: where her days cross a school's limit
// the tracker states that school's position (or the four side by side, when she follows none) and
// asks her to put her case to a scholar (school_notice.ts).

/** Her choice in the tracker's settings, "المذهب الفقهي"; 'none' unless she picks one. */
export type FiqhSchool = 'none' | 'hanafi' | 'maliki' | 'shafii' | 'hanbali';
export type School = Exclude<FiqhSchool, 'none'>;

export const FIQH_SCHOOLS: readonly FiqhSchool[] = ['none', 'hanafi', 'maliki', 'shafii', 'hanbali'];
export const SCHOOLS: readonly School[] = ['hanafi', 'maliki', 'shafii', 'hanbali'];

export function isFiqhSchool(value: unknown): value is FiqhSchool {
  return FIQH_SCHOOLS.includes(value as FiqhSchool);
}

export const SCHOOL_LABELS: Readonly<Record<FiqhSchool, string>> = {
  none: 'لا أتبع مذهباً معيّناً',
  hanafi: 'الحنفي',
  maliki: 'المالكي',
  shafii: 'الشافعي',
  hanbali: 'الحنبلي',
};

interface SchoolLimits {
  /** The most days a period lasts. */
  longest: number;
  /** The least it lasts: three days, a day and a night, or no least at all. */
  shortest: 'threeDays' | 'dayAndNight' | null;
}

export const SCHOOL_LIMITS: Readonly<Record<School, SchoolLimits>> = {
  hanafi: { longest: 10, shortest: 'threeDays' },
  maliki: { longest: 15, shortest: null },
  shafii: { longest: 15, shortest: 'dayAndNight' },
  hanbali: { longest: 15, shortest: 'dayAndNight' },
};

/** The longest period any of the four schools counts: no day beyond it is counted as the period. */
export const WIDEST_PERIOD = 15;

export type CrossedLimit = 'longest' | 'shortest';

/**
 * Which limit of `school` a bleeding of `days` calendar days crosses. The shortest only once she has
 * recorded its last day (`ended`). Days are whole calendar days, so a bleeding that began and ended
 * on one day may have lasted less than a day and a night; two days are fewer than three whole ones.
 */
export function crossedLimit(school: School, days: number, ended: boolean): CrossedLimit | null {
  const limits = SCHOOL_LIMITS[school];
  if (days > limits.longest) return 'longest';
  if (!ended) return null;
  if (limits.shortest === 'threeDays' && days < 3) return 'shortest';
  if (limits.shortest === 'dayAndNight' && days < 2) return 'shortest';
  return null;
}

/**
 * The days of that bleeding, from its first, that `school` counts as the period: up to its longest;
 * none where it ended surely short of three days; a bleeding of one calendar day stays counted
 * (whether it reached a day and a night is hers to say).
 */
export function countedDays(school: School, days: number, ended: boolean): number {
  const crossed = crossedLimit(school, days, ended);
  if (crossed === 'longest') return SCHOOL_LIMITS[school].longest;
  if (crossed === 'shortest' && SCHOOL_LIMITS[school].shortest === 'threeDays') return 0;
  return days;
}

/**
 * The days of her bleeding counted as the period: `agreed` by her school (or, following none, by all
 * four), and `widest`, by her school or by at least one of the four. The days in between are those
 * the schools differ on.
 */
export function periodSpan(
  school: FiqhSchool,
  days: number,
  ended: boolean,
): { agreed: number; widest: number } {
  const counts = (school === 'none' ? SCHOOLS : [school]).map((s) => countedDays(s, days, ended));
  return { agreed: Math.min(...counts), widest: Math.max(...counts) };
}
