// The Ramadan make-up card's state: the days of Ramadan her periods took, read from the tracker and
// the Umm al-Qura calendar, and what she keeps by hand (the days made up, a count she corrected).
// A change shows only once it is on disk; changes are written one after another, each from the
// state the one before left.

import type { DebugLog } from '../../platform/debug_log';
import type { PreferenceStore } from '../../platform/preferences';
import { ChangeNotifier } from '../../core/change_notifier';
import { CheckedTextList } from '../../platform/checked_text_list';
import type { DatedEntry } from './cycle_math';
import {
  calendarDayOf,
  lastDayOf,
  latestRamadanBy,
  nextRamadanAfter,
  type Ramadan,
  type RamadanOffset,
} from '../../core/hijri_calendar';
import {
  countEntries,
  doneEntries,
  emptyRecord,
  makeupPlan,
  MAX_OWED,
  missedRamadanDays,
  parseCountEntry,
  parseDoneEntry,
  recordFrom,
  type MakeupRecord,
  type MakeupSection,
} from './ramadan_makeup';

const RamadanKeys = {
  done: 'ramadan_makeup_done',
  counts: 'ramadan_makeup_count',
} as const;

/** What the card reads of the tracker. */
export interface TrackerView {
  readonly history: readonly DatedEntry[];
  readonly periodLength: number;
  /** Her country's start of Ramadan, in days after the Umm al-Qura start. */
  readonly ramadanOffset: RamadanOffset;
  isEstimated(entry: DatedEntry): boolean;
  /** The days of `entry` counted as the period (from the end she recorded, where she did). */
  countedLengthOf(entry: DatedEntry): number;
}

export class RamadanMakeupState extends ChangeNotifier {
  private _record: MakeupRecord = emptyRecord;
  private readonly _done: CheckedTextList;
  private readonly _counts: CheckedTextList;
  private _writes: Promise<void> = Promise.resolve();
  private _saving = 0;
  readonly loaded: Promise<void>;

  constructor(
    private readonly _tracker: TrackerView,
    preferences: PreferenceStore,
    log: DebugLog,
    private readonly _now: () => Date = () => new Date(),
  ) {
    super();
    this._done = new CheckedTextList(preferences, RamadanKeys.done, (e) => !!parseDoneEntry(e), log, _now);
    this._counts = new CheckedTextList(
      preferences,
      RamadanKeys.counts,
      (e) => !!parseCountEntry(e),
      log,
      _now,
    );
    this.loaded = this._load();
  }

  private async _load(): Promise<void> {
    await Promise.all([this._done.load(), this._counts.load()]);
    this._record = recordFrom(this._done.values, this._counts.values);
    this.notifyListeners();
  }

  /** Newest Ramadan first; empty when there is nothing to show. */
  get sections(): MakeupSection[] {
    const today = calendarDayOf(this._now());
    const history = this._tracker.history;
    const periods = history.map((e) => ({
      startDate: e.startDate,
      estimated: this._tracker.isEstimated(e),
      length: this._tracker.countedLengthOf(e),
    }));
    const offset = this._tracker.ramadanOffset;
    const misses = missedRamadanDays(periods, this._tracker.periodLength, today, offset);
    const oldest = history[history.length - 1];
    const latest = latestRamadanBy(today, offset);
    const reached = oldest !== undefined && calendarDayOf(oldest.startDate) <= lastDayOf(latest);
    return makeupPlan(misses, this._record, reached ? latest : null, offset);
  }

  get nextRamadan(): { ramadan: Ramadan; inDays: number } {
    const today = calendarDayOf(this._now());
    const ramadan = nextRamadanAfter(today, this._tracker.ramadanOffset);
    return { ramadan, inDays: ramadan.first - today };
  }

  /** A change is on its way to disk. */
  get isSaving(): boolean {
    return this._saving > 0;
  }

  /** Marks the row `id` of the Ramadan of `hijriYear` made up, or not made up. */
  toggle(hijriYear: number, id: string): Promise<void> {
    return this._change(this._done, (r) => {
      const done = new Map(r.done);
      const ids = new Set(done.get(hijriYear) ?? []);
      if (ids.has(id)) ids.delete(id);
      else ids.add(id);
      if (ids.size > 0) done.set(hijriYear, ids);
      else done.delete(hijriYear);
      return { ...r, done };
    });
  }

  /** Sets the days owed by hand (0 to 30); the app's own count again when `count` is null. */
  setCount(hijriYear: number, count: number | null): Promise<void> {
    if (count !== null && !(Number.isInteger(count) && count >= 0 && count <= MAX_OWED))
      return Promise.reject(new RangeError(`No count ${count}`));
    return this._change(this._counts, (r) => {
      const counts = new Map(r.counts);
      if (count === null) counts.delete(hijriYear);
      else counts.set(hijriYear, count);
      return { ...r, counts };
    });
  }

  private _change(list: CheckedTextList, change: (r: MakeupRecord) => MakeupRecord): Promise<void> {
    this._saving++;
    this.notifyListeners();
    const write = this._writes.then(async () => {
      await this.loaded;
      const next = change(this._record);
      await list.write(list === this._done ? doneEntries(next) : countEntries(next));
      this._record = next;
    });
    // The caller receives this write's failure; the next write waits only for its end.
    this._writes = write.catch(() => {});
    return write.finally(() => {
      this._saving--;
      this.notifyListeners();
    });
  }
}
