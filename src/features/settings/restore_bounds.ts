// What a restore lets in, beyond a file's form: only values the app itself could have written. A
// file whose values only damage or a hand could have made is refused whole, naming its part; values
// an honest file from another phone or version can hold are brought within bounds.
//
// Refused: a period on a day that does not exist or outside 1900 to 2100, a period of negative
// length, more than one mother, a checklist tick of a member the file does not have.
// Brought within bounds: names cut to 40 characters (older builds took longer ones), points below 0
// raised to 0, an age, weight or height outside a human range left out (the onboarding takes any
// number, and nothing reads them back), a creation time after this moment set to this moment (the
// other phone's clock ran ahead), keys this build does not know dropped.

import { isRealIsoDateTime } from '../../core/local_date_time';
import { limitName } from '../../core/names';
import type { PreferenceEntry } from '../../platform/preferences';
import type { Row } from '../../platform/sqlite';
import { decodeHistory } from '../tracker';
import type { Backup } from './backup';

/** The parts of a backup, as her message names them. */
export const BackupParts = {
  periods: 'سجل الدورات',
  members: 'أفراد العائلة',
  checklist: 'المهام اليومية لأفراد العائلة',
} as const;
type PartName = keyof typeof BackupParts;
type BackupPart = (typeof BackupParts)[PartName];

type BoundsCheck =
  | { ok: true; backup: Backup; adjusted: string[] }
  | { ok: false; part: BackupPart; message: string; detail: string };

const FIRST_YEAR = 1900;
const LAST_YEAR = 2100;
/** What a woman's age, weight (kg) and height (cm) can be; outside it a value is a slip of the finger. */
const HUMAN_RANGES: Record<string, { min: number; max: number }> = {
  user_age: { min: 5, max: 120 },
  user_weight: { min: 20, max: 350 },
  user_height: { min: 50, max: 250 },
};
const NAME_KEY = 'user_name';
const HISTORY_KEY = 'period_history';

/** A stored value set aside because it could not be read, under "<key>_unreadable[_<ms>]". */
const ASIDE = /^(.+)_unreadable(?:_\d+)?$/;

class Refusal extends Error {
  constructor(
    readonly part: PartName,
    readonly what: string,
    readonly detail: string,
  ) {
    super(detail);
  }
}

export function refusalMessage(part: BackupPart, what: string): string {
  return `لم تُستعد هذه النسخة لأن «${part}» فيها ${what}، وهذا لا يكتبه التطبيق. لم يتغير شيء على هاتفكِ.`;
}

function checkHistory(text: string): void {
  const entries = decodeHistory(text);
  const raw = JSON.parse(text) as { startDate: string }[];
  entries.forEach((entry, i) => {
    const year = entry.startDate.getFullYear();
    if (!isRealIsoDateTime(raw[i]!.startDate) || year < FIRST_YEAR || year > LAST_YEAR)
      throw new Refusal(
        'periods',
        `تاريخ لا وجود له أو خارج الأعوام من ${FIRST_YEAR} إلى ${LAST_YEAR}`,
        `period ${i} starts at "${raw[i]!.startDate}"`,
      );
    if (entry.duration < 0)
      throw new Refusal('periods', 'مدة سالبة', `period ${i} lasts ${entry.duration} days`);
  });
}

function boundPreferences(
  entries: readonly PreferenceEntry[],
  knownKeys: ReadonlySet<string>,
  adjusted: string[],
): PreferenceEntry[] {
  const out: PreferenceEntry[] = [];
  for (const e of entries) {
    const aside = ASIDE.exec(e.key);
    if (!knownKeys.has(e.key) && !(aside && knownKeys.has(aside[1]!) && e.type === 'string')) {
      adjusted.push(`unknown key "${e.key}" dropped`);
      continue;
    }
    if (e.key === HISTORY_KEY && typeof e.value === 'string') checkHistory(e.value);
    const range = HUMAN_RANGES[e.key];
    if (range && typeof e.value === 'number' && (e.value < range.min || e.value > range.max)) {
      adjusted.push(`"${e.key}" ${e.value} outside ${range.min}..${range.max} left out`);
      continue;
    }
    if (e.key === NAME_KEY && typeof e.value === 'string' && limitName(e.value) !== e.value) {
      adjusted.push(`"${e.key}" cut to its first characters`);
      out.push({ ...e, value: limitName(e.value) });
      continue;
    }
    out.push(e);
  }
  return out;
}

function boundMembers(members: readonly Row[], adjusted: string[]): Row[] {
  if (members.filter((m) => m['role'] === 'mother').length > 1)
    throw new Refusal('members', 'أكثر من أم واحدة', 'more than one mother');
  return members.map((m) => {
    const row = { ...m };
    if (typeof row['name'] === 'string' && limitName(row['name']) !== row['name']) {
      row['name'] = limitName(row['name']);
      adjusted.push(`member ${String(row['id'])}'s name cut to its first characters`);
    }
    if (typeof row['points'] === 'number' && row['points'] < 0) {
      adjusted.push(`member ${String(row['id'])}'s points ${row['points']} raised to 0`);
      row['points'] = 0;
    }
    return row;
  });
}

function checkLogs(logs: readonly Row[], members: readonly Row[]): void {
  const ids = new Set(members.map((m) => m['id']));
  const orphan = logs.find((l) => !ids.has(l['member_id']!));
  if (orphan)
    throw new Refusal(
      'checklist',
      'مهمة لفرد ليس في النسخة',
      `log ${String(orphan['id'])} is for member ${String(orphan['member_id'])}, who is not in the file`,
    );
}

/**
 * The restore's bounds over a backup already read whole (`decodeBackup`): the backup as it may be
 * restored, with what was brought within bounds; or why it is refused, in her words (naming the
 * part) and for the log. `backup` itself is not changed.
 */
export function checkRestoreBounds(backup: Backup, now: Date, knownKeys: ReadonlySet<string>): BoundsCheck {
  const adjusted: string[] = [];
  try {
    const preferences = boundPreferences(backup.preferences, knownKeys, adjusted);
    const members = boundMembers(backup.tables.members, adjusted);
    checkLogs(backup.tables.logs, members);
    let createdAt = backup.createdAt;
    if (Date.parse(createdAt) > now.getTime()) {
      adjusted.push(`creation time ${createdAt} is ahead of this phone's clock, set to now`);
      createdAt = now.toISOString();
    }
    return {
      ok: true,
      backup: { ...backup, createdAt, preferences, tables: { ...backup.tables, members } },
      adjusted,
    };
  } catch (error) {
    if (!(error instanceof Refusal)) throw error;
    const part = BackupParts[error.part];
    return {
      ok: false,
      part,
      message: refusalMessage(part, error.what),
      detail: `${error.part}: ${error.detail}`,
    };
  }
}
