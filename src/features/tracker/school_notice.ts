// What the tracker tells her, once, where her bleeding crosses a limit of the schools: each school's
// position in its own words, side by side when she follows none, and that her case is for a scholar.

import {
  crossedLimit,
  SCHOOL_LIMITS,
  SCHOOLS,
  type CrossedLimit,
  type FiqhSchool,
  type School,
} from './school_limits';

/** "عند الحنفية", as a sentence names the school's scholars. */
const SCHOOL_PEOPLE: Readonly<Record<School, string>> = {
  hanafi: 'الحنفية',
  maliki: 'المالكية',
  shafii: 'الشافعية',
  hanbali: 'الحنابلة',
};

/** What the tracker tells her once, when her bleeding crosses a limit. */
export interface LimitNotice {
  kind: CrossedLimit;
  /** One line per school, in the order of the four (only hers where she follows one). */
  lines: string[];
}

export const ASK_SCHOLARS = 'اسألي أهل العلم عن حالكِ.';

function longestLine(school: School, crossed: boolean): string {
  const people = SCHOOL_PEOPLE[school];
  const most = SCHOOL_LIMITS[school].longest === 10 ? 'عشرة أيام' : 'خمسة عشر يوماً';
  return crossed
    ? `عند ${people}: أكثر الحيض ${most}، وما زاد عليها استحاضة، تصلّين فيها وتصومين.`
    : `عند ${people}: أكثر الحيض ${most}.`;
}

function shortestLine(school: School, crossed: boolean): string {
  const people = SCHOOL_PEOPLE[school];
  switch (SCHOOL_LIMITS[school].shortest) {
    case 'threeDays':
      return crossed
        ? `عند ${people}: أقل الحيض ثلاثة أيام، وما نقص عنها استحاضة، تصلّين فيها وتصومين.`
        : `عند ${people}: أقل الحيض ثلاثة أيام.`;
    case 'dayAndNight':
      return crossed
        ? `عند ${people}: أقل الحيض يوم وليلة، فإن كان الدم أقل من ذلك فهو استحاضة، تصلّين فيها وتصومين.`
        : `عند ${people}: أقل الحيض يوم وليلة.`;
    case null:
      return `عند ${people}: لا حدّ لأقل الحيض.`;
  }
}

/**
 * The notice for a bleeding of `days` days under `school`, or null when no limit of hers (or, following
 * none, of any of the four) is crossed: an ordinary cycle gets none.
 */
export function limitNotice(school: FiqhSchool, days: number, ended: boolean): LimitNotice | null {
  const schools = school === 'none' ? SCHOOLS : [school];
  const crossed = schools.map((s) => crossedLimit(s, days, ended));
  const kind = crossed.includes('longest') ? 'longest' : crossed.includes('shortest') ? 'shortest' : null;
  if (!kind) return null;
  const line = kind === 'longest' ? longestLine : shortestLine;
  return { kind, lines: schools.map((s, i) => line(s, crossed[i] === kind)) };
}
