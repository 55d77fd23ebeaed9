// The cycle tracker's app-wide state: the recorded periods, the cycle settings, the values derived
// from them, and the one pending reminder before the next period.

import type { DebugLog } from '../../platform/debug_log';
import type { NotificationsPort } from '../../platform/notifications';
import type { PreferenceStore } from '../../platform/preferences';
import { ChangeNotifier } from '../../core/change_notifier';
import * as cycle from './cycle_math';
import { averageCycle, EstimatedStarts, recordedCycleGaps } from './estimated_periods';
import { endRefusal, PeriodEnds, recordedLength, startDayOf, type EndRefusal } from './period_ends';
import { isFiqhSchool, periodSpan, type FiqhSchool } from './school_limits';
import { calendarDayOf, localMidnightOf, startOfLocalDay } from '../../core/calendar_days';
import { isRamadanOffset, type RamadanOffset } from '../../core/ramadan_offset';
import { HolderKey } from '../../core/holder_registry';
import { formatDebugDateTime, formatLocalIso, parseIso8601 } from '../../core/local_date_time';

export { Phases, type PhaseName } from './cycle_math';

/** One recorded period. */
export class PeriodEntry implements cycle.DatedEntry {
  readonly startDate: Date;

  constructor(
    startDate: Date,
    /** Days; kept with the entry, used by no computation. */
    readonly duration: number,
    readonly microsecond: number = 0,
  ) {
    this.startDate = new Date(startDate.getTime());
  }

  toJson(): { startDate: string; duration: number } {
    return { startDate: formatLocalIso(this.startDate, this.microsecond), duration: this.duration };
  }

  /** Throws when `json` is not an object with a text "startDate" in ISO 8601 and an integer "duration". */
  static fromJson(json: unknown): PeriodEntry {
    const o = json as { startDate?: unknown; duration?: unknown } | null;
    if (o === null || typeof o !== 'object' || Array.isArray(o))
      throw new TypeError('A period is not an object');
    if (typeof o.startDate !== 'string') throw new TypeError('A period has no text "startDate"');
    if (typeof o.duration !== 'number' || !Number.isSafeInteger(o.duration))
      throw new TypeError('A period has no integer "duration"');
    const start = parseIso8601(o.startDate);
    if (!start) throw new TypeError(`A period starts at "${o.startDate}", which is no date`);
    return new PeriodEntry(start.date, o.duration, start.microsecond);
  }
}

/**
 * The stored history's format, one step per version: `HISTORY_UPGRADES[n - 1]` takes the periods of
 * version n to n + 1. Version 1 is the list of period objects; builds before versions were kept
 * stored that list bare, which still reads as version 1.
 */
const HISTORY_UPGRADES: readonly ((periods: unknown[]) => unknown[])[] = [];

/** The format this build writes. */
export const HISTORY_FORMAT_VERSION = HISTORY_UPGRADES.length + 1;

/** The stored text of a history: `{"version": n, "periods": [...]}`, the periods in list order. */
export function encodeHistory(history: readonly PeriodEntry[]): string {
  return JSON.stringify({ version: HISTORY_FORMAT_VERSION, periods: history.map((e) => e.toJson()) });
}

/** The periods of a stored history, as the bare list that every format version up to now holds. */
export function historyPeriods(history: readonly PeriodEntry[]): { startDate: string; duration: number }[] {
  return history.map((e) => e.toJson());
}

/**
 * Throws when `text` is not a history: the bare list of periods of earlier builds, or the versioned
 * form of any version up to this build's (a newer one is not guessed at).
 */
export function decodeHistory(text: string): PeriodEntry[] {
  const value: unknown = JSON.parse(text);
  let version = 1;
  let periods: unknown = value;
  if (!Array.isArray(value)) {
    const o = value as { version?: unknown; periods?: unknown } | null;
    if (o === null || typeof o !== 'object' || !Number.isSafeInteger(o.version) || (o.version as number) < 1)
      throw new TypeError('The history is not a list');
    version = o.version as number;
    periods = o.periods;
    if (version > HISTORY_FORMAT_VERSION)
      throw new TypeError(`The history is of format version ${version}, newer than this build's`);
    if (!Array.isArray(periods)) throw new TypeError('The history holds no list of periods');
  }
  let list = periods as unknown[];
  for (; version < HISTORY_FORMAT_VERSION; version++) list = HISTORY_UPGRADES[version - 1]!(list);
  return list.map((v) => PeriodEntry.fromJson(v));
}

interface LengthBounds {
  min: number;
  max: number;
}
/** The lengths she can choose in regular mode (the settings list). */
const CYCLE_LENGTH_CHOICES: LengthBounds = { min: 21, max: 40 };
/** The lengths the irregular mode's average can give (it counts gaps of 16 to 44 days). */
const CYCLE_LENGTH_AVERAGES: LengthBounds = { min: 16, max: 44 };
/** A period lasts at most fifteen days. */
const PERIOD_LENGTHS: LengthBounds = { min: 1, max: 15 };

const PreferenceKeys = {
  history: 'period_history',
  cycleLength: 'cycleLength',
  periodLength: 'periodLength',
  isRegular: 'isRegular',
  notificationsEnabled: 'notificationsEnabled',
  /** Her country's start of Ramadan, in days after the Umm al-Qura start (−2 to +2). */
  ramadanOffset: 'ramadanOffset',
  /** Where a stored history that could not be read is kept, so no later save destroys it. */
  unreadableHistory: 'period_history_unreadable',
  /** The school whose limits of the period she is told of ("none" until she picks one). */
  fiqhSchool: 'fiqh_school',
} as const;

/** The last day of bleeding she picked cannot be the end of that period (see `endRefusal`). */
export class PeriodEndRefused extends RangeError {
  constructor(readonly reason: EndRefusal) {
    super(`No period end there: ${reason}`);
    this.name = 'PeriodEndRefused';
  }
}

/** A period the user records lasts this long. */
const RECORDED_DURATION = 6;
const REMINDER_ID = 0;
const reminderTitle = 'ويلورا';
const reminderBody = 'موعد دورتكِ المتوقع بعد 48 ساعة، اعتني بنفسكِ واستعدي لها بهدوء.';

interface TrackerPorts {
  preferences: PreferenceStore;
  notifications: NotificationsPort;
  log: DebugLog;
  /** The current moment; tests pass a controlled one. */
  now?: () => Date;
}

export class TrackerProvider extends ChangeNotifier {
  private _history: PeriodEntry[] = [];
  private _cycleLength = 28;
  private _periodLength = 6;
  private _isRegular = true;
  private _notificationsEnabled = true;
  private _ramadanOffset: RamadanOffset = 0;
  private _school: FiqhSchool = 'none';
  private _isLoaded = false;
  /** Text of a stored history that could not be read, until it has been set aside. */
  private _unreadableHistory: string | null = null;

  readonly localNotifications: NotificationsPort;
  private readonly _preferences: PreferenceStore;
  private readonly _log: DebugLog;
  private readonly _now: () => Date;
  private readonly _notificationsReady: Promise<void>;
  /** The entries the catch-up assumed, until she confirms or corrects them. */
  private readonly _estimates: EstimatedStarts;
  /** The last days of bleeding she recorded. */
  private readonly _ends: PeriodEnds;
  /** Settles (never rejects) once the stored settings are in and the catch-up is written. */
  readonly loaded: Promise<void>;

  constructor(ports: TrackerPorts) {
    super();
    this._preferences = ports.preferences;
    this.localNotifications = ports.notifications;
    this._log = ports.log;
    this._now = ports.now ?? (() => new Date());
    this._estimates = new EstimatedStarts(this._preferences, this._log, this._now);
    this._ends = new PeriodEnds(this._preferences, this._log, this._now);
    this._notificationsReady = this._initNotifications();
    this.loaded = this._loadSettings();
  }

  get history(): readonly PeriodEntry[] {
    return this._history;
  }
  get cycleLength(): number {
    return this._cycleLength;
  }
  get periodLength(): number {
    return this._periodLength;
  }
  get isRegular(): boolean {
    return this._isRegular;
  }
  get notificationsEnabled(): boolean {
    return this._notificationsEnabled;
  }
  /** Days between the Umm al-Qura start of Ramadan and the start her country keeps. */
  get ramadanOffset(): RamadanOffset {
    return this._ramadanOffset;
  }
  /** The school whose limits she is told of; 'none' states the four side by side. */
  get school(): FiqhSchool {
    return this._school;
  }
  /** Until this is true the holder shows the defaults; a change is announced when loading ends. */
  get isLoaded(): boolean {
    return this._isLoaded;
  }

  /** Whether `entry` was filled in by the catch-up and not yet confirmed or corrected. */
  isEstimated(entry: cycle.DatedEntry): boolean {
    return this._estimates.isEstimated(entry);
  }
  /** Today's phase is counted from an entry the catch-up assumed. */
  get phaseFromEstimate(): boolean {
    const newest = this._history[0];
    return newest !== undefined && this._estimates.isEstimated(newest);
  }
  /**
   * Today is a day of the period only by the tracker's own estimate: she has not confirmed that it
   * began, so nothing is excused on it.
   */
  get periodIsEstimated(): boolean {
    return this.phaseFromEstimate && this.currentPhase === cycle.Phases.period;
  }
  /** In irregular mode, the average had too few recorded periods and counted estimates too. */
  get averageIncludesEstimates(): boolean {
    if (this._isRegular) return false;
    return averageCycle(this._history, (e) => this.isEstimated(e), this._cycleLength).fromEstimates;
  }

  /** The last day of bleeding she recorded for `entry` (its first moment), or null. */
  periodEnd(entry: cycle.DatedEntry): Date | null {
    const end = this._ends.endOf(entry);
    return end === null ? null : localMidnightOf(end);
  }
  /** Days of bleeding of `entry`: as she recorded them, or the period length where she did not. */
  periodLengthOf(entry: cycle.DatedEntry): number {
    const end = this._ends.endOf(entry);
    return end === null ? this._periodLength : recordedLength(startDayOf(entry), end);
  }
  /**
   * The days of `entry`, from its start, counted as the period: all of them, except those beyond the
   * longest period of her school (of any of the four, following none) or of a bleeding her school
   * counts as too short.
   */
  countedLengthOf(entry: cycle.DatedEntry): number {
    return this._spanOf(entry).widest;
  }
  /** The average of the period lengths she recorded, or the period length setting without any. */
  get averagePeriodLength(): { days: number; recorded: number } {
    const lengths = this._history.flatMap((e) => {
      const end = this._ends.endOf(e);
      return end === null ? [] : [recordedLength(startDayOf(e), end)];
    });
    if (lengths.length === 0) return { days: this._periodLength, recorded: 0 };
    const mean = lengths.reduce((a, b) => a + b, 0) / lengths.length;
    return { days: cycle.roundHalfAwayFromZero(mean), recorded: lengths.length };
  }

  private _spanOf(entry: cycle.DatedEntry): { agreed: number; widest: number } {
    const end = this._ends.endOf(entry);
    if (end === null) return { agreed: this._periodLength, widest: this._periodLength };
    return periodSpan(this._school, recordedLength(startDayOf(entry), end), true);
  }

  /** The newest period's counted days, while today lies in its cycle; the setting's for a later one. */
  private _newestSpan(): { agreed: number; widest: number } {
    const newest = this._history[0];
    const fallback = { agreed: this._periodLength, widest: this._periodLength };
    if (!newest) return fallback;
    const elapsed = calendarDayOf(this._now()) - startDayOf(newest);
    return elapsed < this._cycleLength ? this._spanOf(newest) : fallback;
  }

  /**
   * Today is a day of her recorded period that some of the four schools count as the period and
   * others do not (she follows none): nothing is excused on it, and she is told so.
   */
  get periodSchoolsDiffer(): boolean {
    if (this.currentPhase !== cycle.Phases.period || this.phaseFromEstimate) return false;
    return this.dayInCycle >= this._newestSpan().agreed;
  }

  // Derived values, computed afresh at every read.

  private get _settings(): cycle.CycleSettings {
    const settings = {
      history: this._history,
      cycleLength: this._cycleLength,
      // The phase's period: the days counted of the newest period's recorded bleeding.
      periodLength: this._newestSpan().widest,
    };
    if (this._isRegular) return settings;
    const gaps = recordedCycleGaps(this._history, (e) => this.isEstimated(e));
    return { ...settings, fertileWindow: cycle.calendarMethodWindow(gaps) ?? undefined };
  }
  /** The fertile days of the cycle (0-based days), as the phase counts them. */
  get fertileWindow(): cycle.FertileWindow {
    return cycle.fertileWindowOf(this._settings);
  }
  /** In irregular mode, the shortest and longest of the cycles the fertile days are taken from. */
  get fertileWindowCycles(): { shortest: number; longest: number } | null {
    if (this._isRegular) return null;
    const gaps = recordedCycleGaps(this._history, (e) => this.isEstimated(e));
    return gaps.length === 0 ? null : { shortest: Math.min(...gaps), longest: Math.max(...gaps) };
  }
  /** The fertile days that fall within the period, or null when none do. */
  get fertileDaysInPeriod(): cycle.FertileWindow | null {
    return this._history.length === 0 ? null : cycle.fertileDaysInPeriod(this._settings);
  }
  get lastPeriodStart(): Date | null {
    const newest = this._history[0];
    return newest ? new Date(newest.startDate.getTime()) : null;
  }
  get dayInCycle(): number {
    return cycle.dayInCycle(this._settings, this._now());
  }
  get currentPhase(): cycle.PhaseName {
    return cycle.currentPhase(this._settings, this._now());
  }
  /** Six hex digits, no alpha. */
  get phaseColor(): string {
    return cycle.phaseColor(this.currentPhase);
  }
  get phaseProgress(): number {
    return cycle.phaseProgress(this._settings, this._now());
  }
  get nextPeriodDate(): Date {
    return cycle.nextPeriodDate(this._settings, this._now());
  }
  get daysRemaining(): number {
    return cycle.daysRemaining(this._settings, this._now());
  }
  get predictedNextDates(): Date[] {
    return cycle.predictedNextDates(this._settings, this._now());
  }

  // Operations. Each waits for loading first (only while it is still running: afterwards a field
  // is set before anything is awaited), so nothing recorded before the stored values are in is
  // overwritten by them, nor overwrites them.

  /** Records a period that began on the local day of `date` (kept as that day, not the time of day). */
  async addPeriod(date: Date): Promise<void> {
    if (this._notificationsEnabled) this._askPermission();
    if (!this._isLoaded) await this.loaded;
    const entry = new PeriodEntry(startOfLocalDay(date), RECORDED_DURATION);
    await this._changeHistory(async () => {
      // A start she records herself is recorded, even where the catch-up had assumed one.
      this._estimates.unmark(entry);
      this._history = cycle.trimToNewest(cycle.sortNewestFirst([...this._history, entry]));
      await this._catchUpHistory();
    });
  }

  /**
   * One change of the history: the average follows it and the history is saved, or the whole change
   * is undone; then the reminder and the listeners follow.
   */
  private async _changeHistory(change: () => void | Promise<void>): Promise<void> {
    await this._orRollBack(async () => {
      await change();
      if (!this._isRegular) this._updateAverageCycle();
      await this._saveHistory();
    });
    void this._scheduleNotifications();
    this.notifyListeners();
  }

  /** Deletes the entry at `index` (0 = newest). Never fills in missed periods. */
  async removePeriod(index: number): Promise<void> {
    if (!this._isLoaded) await this.loaded;
    if (!Number.isInteger(index) || index < 0 || index >= this._history.length)
      throw new RangeError(`No period at ${index}`);
    await this._changeHistory(() => {
      this._history = this._history.filter((_, i) => i !== index);
    });
  }

  /** She says the assumed period at `index` came as assumed: from now on it counts as recorded. */
  async confirmPeriod(index: number): Promise<void> {
    if (!this._isLoaded) await this.loaded;
    const entry = this._estimatedAt(index);
    await this._changeHistory(() => this._estimates.unmark(entry));
  }

  /** The assumed period at `index` really began at `date`: the assumption is replaced by her day. */
  async correctPeriod(index: number, date: Date): Promise<void> {
    if (!this._isLoaded) await this.loaded;
    const assumed = this._estimatedAt(index);
    const entry = new PeriodEntry(startOfLocalDay(date), RECORDED_DURATION);
    await this._changeHistory(async () => {
      this._estimates.unmark(assumed);
      this._estimates.unmark(entry);
      const others = this._history.filter((_, i) => i !== index);
      this._history = cycle.trimToNewest(cycle.sortNewestFirst([...others, entry]));
      await this._catchUpHistory();
    });
  }

  async setCycleLength(days: number): Promise<void> {
    if (!this._isLoaded) await this.loaded;
    await this._orRollBack(async () => {
      this._cycleLength = days;
      await this._preferences.setInt(PreferenceKeys.cycleLength, days);
    });
    void this._scheduleNotifications();
    this.notifyListeners();
  }

  /** Irregular mode averages the length at once; the average reaches storage with the next save. */
  async setRegular(value: boolean): Promise<void> {
    if (!this._isLoaded) await this.loaded;
    await this._orRollBack(async () => {
      this._isRegular = value;
      if (!value) this._updateAverageCycle();
      await this._preferences.setBool(PreferenceKeys.isRegular, value);
    });
    void this._scheduleNotifications();
    this.notifyListeners();
  }

  /**
   * Records `day` as the last day of bleeding of the period at `index` (0 = newest), replacing one
   * recorded before; refused (`PeriodEndRefused`) before its start, after today, on or after the next
   * period's start, and for a period the tracker only assumed. Resolves once it is on disk.
   */
  async recordPeriodEnd(index: number, day: Date): Promise<void> {
    if (!this._isLoaded) await this.loaded;
    if (!Number.isInteger(index) || index < 0 || index >= this._history.length)
      throw new RangeError(`No period at ${index}`);
    const entry = this._history[index]!;
    const end = calendarDayOf(day);
    const refusal = endRefusal(this._history, index, end, calendarDayOf(this._now()), (e) =>
      this.isEstimated(e),
    );
    if (refusal) throw new PeriodEndRefused(refusal);
    await this._orRollBack(async () => {
      this._ends.set(entry, end);
      await this._ends.write(this._history);
    });
    this.notifyListeners();
  }

  /** The school whose limits of the period she is told of. */
  async setSchool(school: FiqhSchool): Promise<void> {
    if (!isFiqhSchool(school)) throw new RangeError(`No school ${String(school)}`);
    if (!this._isLoaded) await this.loaded;
    await this._orRollBack(async () => {
      this._school = school;
      await this._preferences.setString(PreferenceKeys.fiqhSchool, school);
    });
    this.notifyListeners();
  }

  /** Where her country begins Ramadan, relative to Umm al-Qura; changes no reminder. */
  async setRamadanOffset(days: number): Promise<void> {
    if (!isRamadanOffset(days)) throw new RangeError(`No Ramadan offset ${days}`);
    if (!this._isLoaded) await this.loaded;
    await this._orRollBack(async () => {
      this._ramadanOffset = days;
      await this._preferences.setInt(PreferenceKeys.ramadanOffset, days);
    });
    this.notifyListeners();
  }

  async setNotificationsEnabled(value: boolean): Promise<void> {
    if (value) this._askPermission();
    if (!this._isLoaded) await this.loaded;
    await this._orRollBack(async () => {
      this._notificationsEnabled = value;
      await this._preferences.setBool(PreferenceKeys.notificationsEnabled, value);
    });
    if (value) void this._scheduleNotifications();
    else await this.localNotifications.cancelAll();
    this.notifyListeners();
  }

  /**
   * Runs a change whose end is a save; when the save fails, the settings go back to what they were
   * (and the screens are told), so nothing unsaved stays on show, and the failure is passed on.
   */
  private async _orRollBack(change: () => Promise<void>): Promise<void> {
    const before = {
      history: this._history,
      cycleLength: this._cycleLength,
      isRegular: this._isRegular,
      notificationsEnabled: this._notificationsEnabled,
      ramadanOffset: this._ramadanOffset,
      school: this._school,
      marks: this._estimates.snapshot(),
      ends: this._ends.snapshot(),
    };
    try {
      await change();
    } catch (error) {
      this._history = before.history;
      this._cycleLength = before.cycleLength;
      this._isRegular = before.isRegular;
      this._notificationsEnabled = before.notificationsEnabled;
      this._ramadanOffset = before.ramadanOffset;
      this._school = before.school;
      this._estimates.restore(before.marks);
      this._ends.restore(before.ends);
      this.notifyListeners();
      throw error;
    }
  }

  // Private steps.

  private _estimatedAt(index: number): PeriodEntry {
    const entry = Number.isInteger(index) ? this._history[index] : undefined;
    if (!entry || !this._estimates.isEstimated(entry)) throw new RangeError(`No assumed period at ${index}`);
    return entry;
  }

  /** Asked while the user's action is still under way, never at load; the answer is not awaited. */
  private _askPermission(): void {
    this.localNotifications.requestPermission().catch((error: unknown) => {
      this._log.log(`Kavira: Notification permission request failed: ${String(error)}`);
    });
  }

  private async _initNotifications(): Promise<void> {
    try {
      await this.localNotifications.initialize();
    } catch (error) {
      this._log.log(`Kavira: Notification Error: ${String(error)}`);
    }
  }

  private async _loadSettings(): Promise<void> {
    try {
      // The store is obtained asynchronously: whatever reads the holder before this sees the defaults.
      await Promise.resolve();
      const prefs = this._preferences;
      if (prefs.containsKey(PreferenceKeys.history)) {
        const text = prefs.getString(PreferenceKeys.history);
        try {
          if (text === null) throw new TypeError('not a text');
          this._history = cycle.sortNewestFirst(decodeHistory(text));
        } catch (error) {
          // Kept aside before anything can overwrite it; the rest of the settings still load, so
          // the next save does not replace them with defaults either.
          this._unreadableHistory = text ?? prefs.rawText(PreferenceKeys.history) ?? '';
          this._log.log(`Welora: Stored period history is unreadable, kept aside: ${String(error)}`);
          await this._keepUnreadableHistorySafe().catch((e: unknown) =>
            this._log.log(`Welora: Could not set the unreadable period history aside: ${String(e)}`),
          );
        }
      }
      this._isRegular = prefs.getBool(PreferenceKeys.isRegular) ?? true;
      const cycleBounds = this._isRegular ? CYCLE_LENGTH_CHOICES : CYCLE_LENGTH_AVERAGES;
      this._cycleLength = this._storedLength(PreferenceKeys.cycleLength, cycleBounds) ?? 28;
      this._periodLength = this._storedLength(PreferenceKeys.periodLength, PERIOD_LENGTHS) ?? 6;
      this._notificationsEnabled = prefs.getBool(PreferenceKeys.notificationsEnabled) ?? true;
      this._ramadanOffset = this._storedRamadanOffset();
      this._school = this._storedSchool();
      await this._estimates.load();
      await this._ends.load();
      await this._catchUpHistory();
      if (!this._isRegular) this._updateAverageCycle();
    } catch (error) {
      this._log.log(`Welora: Loading the tracker settings failed: ${String(error)}`);
    } finally {
      this._isLoaded = true;
    }
    this.notifyListeners();
  }

  /**
   * A stored length outside what the app itself can store is ignored (and logged), never acted on:
   * a cycle of 1 day would make the catch-up fill the history with invented periods, one of a
   * billion days puts every date out of range.
   */
  private _storedLength(key: string, bounds: LengthBounds): number | null {
    const value = this._preferences.getInt(key);
    if (value === null || (value >= bounds.min && value <= bounds.max)) return value;
    this._log.log(`Welora: Stored ${key} ${value} ignored (outside ${bounds.min}–${bounds.max})`);
    return null;
  }

  private _storedRamadanOffset(): RamadanOffset {
    const value = this._preferences.getInt(PreferenceKeys.ramadanOffset);
    if (value === null) return 0;
    if (isRamadanOffset(value)) return value;
    this._log.log(`Welora: Stored ${PreferenceKeys.ramadanOffset} ${value} ignored (outside −2–2)`);
    return 0;
  }

  private _storedSchool(): FiqhSchool {
    const value = this._preferences.getString(PreferenceKeys.fiqhSchool);
    if (value === null || isFiqhSchool(value)) return value ?? 'none';
    this._log.log(`Welora: Stored ${PreferenceKeys.fiqhSchool} "${value}" ignored`);
    return 'none';
  }

  private async _keepUnreadableHistorySafe(): Promise<void> {
    const text = this._unreadableHistory;
    if (text === null) return;
    let key: string = PreferenceKeys.unreadableHistory;
    const earlier = this._preferences.getString(key);
    if (earlier !== null && earlier !== text) key = `${key}_${this._now().getTime()}`;
    await this._preferences.setString(key, text);
    this._unreadableHistory = null;
    this._log.log(`Welora: Unreadable period history kept under "${key}"`);
  }

  private async _saveHistory(): Promise<void> {
    // Never overwrite a history that could not be read before it is safe elsewhere.
    await this._keepUnreadableHistorySafe();
    await this._estimates.writeBefore(this._history);
    await this._preferences.setString(PreferenceKeys.history, encodeHistory(this._history));
    await this._preferences.setInt(PreferenceKeys.cycleLength, this._cycleLength);
    await this._estimates.writeAfter(this._history);
    // The ends of periods no longer in the history are let go.
    await this._ends.write(this._history);
  }

  /** Records the periods that should have begun since the newest one, as if they came on time. */
  private async _catchUpHistory(): Promise<void> {
    const missed = cycle.missedStarts(this._settings, this._now());
    if (missed.length === 0) return;
    const added = missed.map((m) => new PeriodEntry(m.startDate, this._periodLength, m.microsecond));
    this._estimates.mark(added);
    this._history = cycle.trimToNewest(cycle.sortNewestFirst([...this._history, ...added]));
    await this._saveHistory();
  }

  private _updateAverageCycle(): void {
    this._cycleLength = averageCycle(
      this._history,
      (e) => this.isEstimated(e),
      this._cycleLength,
    ).cycleLength;
  }

  /** Replaces the pending reminder with one 48 hours before the next expected period. */
  private async _scheduleNotifications(): Promise<void> {
    try {
      await this._notificationsReady;
      if (!this._notificationsEnabled || this._history.length === 0) return;
      await this.localNotifications.cancelAll();
      const moment = cycle.reminderMoment(this._settings, this._now());
      if (!moment) return;
      await this.localNotifications.schedule({
        id: REMINDER_ID,
        title: reminderTitle,
        body: reminderBody,
        at: moment,
        // Once the period is due, a reminder that could not be shown in time is no use.
        expiresAt: this.nextPeriodDate,
      });
      this._log.log('Kavira: Scheduled notification for ' + formatDebugDateTime(moment));
    } catch (error) {
      this._log.log(`Kavira: Notification Error: ${String(error)}`);
    }
  }
}

export const trackerProviderKey = new HolderKey<TrackerProvider>('TrackerProvider');
