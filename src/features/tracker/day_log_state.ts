// The tracker's day log: the days she logged, read once from the core database, and each save written
// in one transaction before it shows. Saves run one after another, each from the state the one before
// left. Also the notices of the schools' limits she has already seen, so each shows once.

import type { DebugLog } from '../../platform/debug_log';
import type { PreferenceStore } from '../../platform/preferences';
import { ChangeNotifier } from '../../core/change_notifier';
import { CheckedTextList } from '../../platform/checked_text_list';
import type { DatabaseHelper } from '../../db/database_helper';
import { calendarDayOf, calendarDayOfKey, dayKeyOf, type CalendarDay } from '../../core/calendar_days';
import { bleedingRun, dayLogOf, hasBleeding, isEmptyLog, isNote, type DayLog } from './day_log';
import type { FiqhSchool } from './school_limits';
import { limitNotice, type LimitNotice } from './school_notice';
import { startDayOf } from './period_ends';
import type { DatedEntry } from './cycle_math';

export type DayLogDatabase = Pick<DatabaseHelper, 'getDayLogs' | 'saveDayLog'>;

const SEEN_NOTICES_KEY = 'limit_notices_seen';
/** "2024-03-01|longest|hanafi": the period's start, the limit, the school it was told for. */
const SEEN_PATTERN = /^\d{4}-\d{2}-\d{2}\|(longest|shortest)\|(none|hanafi|maliki|shafii|hanbali)$/;

/** What the notice reads of the tracker. */
export interface NoticeTrackerView {
  readonly history: readonly DatedEntry[];
  readonly periodLength: number;
  readonly school: FiqhSchool;
  isEstimated(entry: DatedEntry): boolean;
  periodEnd(entry: DatedEntry): Date | null;
}

/** A limit notice for the newest period, with what it is about. */
export interface PeriodNotice extends LimitNotice {
  /** The calendar days of bleeding the notice speaks of. */
  days: number;
  ended: boolean;
  id: string;
}

export class DayLogState extends ChangeNotifier {
  private _logs = new Map<string, DayLog>();
  private _loaded = false;
  private _failed = false;
  private _writes: Promise<void> = Promise.resolve();
  private _saving = 0;
  private readonly _seen: CheckedTextList;
  private _closed = false;

  constructor(
    private readonly _database: DayLogDatabase,
    preferences: PreferenceStore,
    private readonly _log: DebugLog,
    private readonly _now: () => Date = () => new Date(),
  ) {
    super();
    this._seen = new CheckedTextList(preferences, SEEN_NOTICES_KEY, (t) => SEEN_PATTERN.test(t), _log, _now);
  }

  /** The logged days have been read (or could not be: `loadFailed`). */
  get isLoaded(): boolean {
    return this._loaded;
  }
  get loadFailed(): boolean {
    return this._failed;
  }
  get isSaving(): boolean {
    return this._saving > 0;
  }

  /** Reads every logged day; a row with a value the app does not write is left out (and logged). */
  async load(): Promise<void> {
    await this._seen.load();
    try {
      const rows = await this._database.getDayLogs();
      if (this._closed) return;
      const logs = new Map<string, DayLog>();
      for (const row of rows) {
        const log = dayLogOf(row);
        if (log) logs.set(row.day, log);
        else this._log.log(`Welora: Day log of "${row.day}" holds a value the app does not write, ignored`);
      }
      this._logs = logs;
      this._failed = false;
    } catch (error) {
      this._failed = true;
      this._log.log(`Welora: Day log could not be read: ${String(error)}`);
    }
    this._loaded = true;
    this.notifyListeners();
  }

  logOf(day: CalendarDay): DayLog | null {
    return this._logs.get(dayKeyOf(day)) ?? null;
  }

  /** The logged days, as "yyyy-MM-dd". */
  get loggedDays(): ReadonlySet<string> {
    return new Set(this._logs.keys());
  }

  /** The days she logged bleeding on (spotting or more). */
  bleedingOn(day: CalendarDay): boolean {
    return hasBleeding(this.logOf(day));
  }

  /** Every log of the days from `from` to `to`, oldest first, with its day. */
  logsBetween(from: CalendarDay, to: CalendarDay): { day: CalendarDay; log: DayLog }[] {
    const out: { day: CalendarDay; log: DayLog }[] = [];
    for (const [key, log] of this._logs) {
      const day = calendarDayOfKey(key)!;
      if (day >= from && day <= to) out.push({ day, log });
    }
    return out.sort((a, b) => a.day - b.day);
  }

  /**
   * Writes the log of `day` (an empty one removes the day) and shows it once it is on disk; rejects,
   * changing nothing, when it could not be written.
   */
  save(day: CalendarDay, log: DayLog): Promise<void> {
    if (!isNote(log.note)) return Promise.reject(new RangeError('The note is too long'));
    const key = dayKeyOf(day);
    const empty = isEmptyLog(log);
    const kept: DayLog = { ...log, note: log.note.trim() };
    this._saving++;
    this.notifyListeners();
    const write = this._writes.then(async () => {
      await this._database.saveDayLog(key, empty ? null : { day: key, ...kept });
      const next = new Map(this._logs);
      if (empty) next.delete(key);
      else next.set(key, kept);
      this._logs = next;
    });
    this._writes = write.catch(() => {});
    return write.finally(() => {
      this._saving--;
      this.notifyListeners();
    });
  }

  /**
   * The notice of the schools' limits for the newest period she recorded, while its cycle runs and
   * until she has set it aside; null for an ordinary cycle.
   */
  notice(tracker: NoticeTrackerView): PeriodNotice | null {
    // Only the newest period, and only one she recorded or confirmed.
    const entry = tracker.history[0];
    if (!entry || tracker.isEstimated(entry)) return null;
    const today = calendarDayOf(this._now());
    const start = startDayOf(entry);
    if (today < start) return null;
    const end = tracker.periodEnd(entry);
    const run = bleedingRun(
      start,
      end === null ? null : calendarDayOf(end),
      tracker.periodLength,
      (d) => this.logOf(d),
      today,
    );
    if (!run) return null;
    const notice = limitNotice(tracker.school, run.days, run.ended);
    if (!notice) return null;
    const id = `${dayKeyOf(start)}|${notice.kind}|${tracker.school}`;
    if (this._seen.values.includes(id)) return null;
    return { ...notice, days: run.days, ended: run.ended, id };
  }

  /** She has read the notice: it is not shown again for that period, limit and school. */
  async dismissNotice(id: string): Promise<void> {
    if (!SEEN_PATTERN.test(id) || this._seen.values.includes(id)) return;
    // The newest first, and no more than a year of them.
    await this._seen.write([id, ...this._seen.values].slice(0, 24));
    this.notifyListeners();
  }

  override dispose(): void {
    this._closed = true;
    super.dispose();
  }
}
