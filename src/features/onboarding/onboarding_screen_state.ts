// The first-run questionnaire's state: the five pages, what she typed and chose, and the save at the
// end (profile to the preference store, the last period to the tracker, her name to the mother's row
// of the family table), after which the screen hands over to home.

import { format } from 'date-fns';
import { limitName } from '../../core/names';
import { startOfLocalDay } from '../../core/calendar_days';
import { notSavedText } from '../../core/not_saved';
import type { DebugLog } from '../../platform/debug_log';
import type { PreferenceStore } from '../../platform/preferences';
import type { StoragePort } from '../../platform/storage';
import { ChangeNotifier } from '../../core/change_notifier';
import type { DatabaseHelper } from '../../db/database_helper';
import type { TrackerProvider } from '../tracker';

export const PAGE_COUNT = 5;
export const LAST_PAGE = PAGE_COUNT - 1;

const DEFAULT_AGE = 25;
const DEFAULT_WEIGHT = 60.0;
const DEFAULT_HEIGHT = 160.0;

/** How far back the last period may be picked: 90 days, as an exact span before the moment of pressing. */
const PICKER_SPAN_MS = 7_776_000_000;

/** What the save at the end says when it could not store her answers. */
export const saveFailedMessage = (error: unknown) => notSavedText('ما أدخلتِه', error);

const OnboardingKeys = {
  name: 'user_name',
  age: 'user_age',
  weight: 'user_weight',
  height: 'user_height',
  isMother: 'is_mother',
  childrenCount: 'children_count',
  isOnboarded: 'is_onboarded',
} as const;

/** What the save needs from the data store. */
export type OnboardingDatabase = Pick<
  DatabaseHelper,
  'getFamilyMembers' | 'addFamilyMember' | 'coreDatabase'
>;

interface OnboardingPorts {
  preferences: PreferenceStore;
  /** The tracker holder; read (and so created) only when the save reaches it. */
  tracker: () => Pick<TrackerProvider, 'addPeriod'>;
  database: () => OnboardingDatabase;
  storage: StoragePort;
  log: DebugLog;
  /** Whether the screen is still shown when the save has finished. */
  isShown: () => boolean;
  /** Replaces the screen with home; back cannot return to it. */
  goHome: () => void;
  now?: () => Date;
}

// Digits as an Arabic keyboard may type them (Arabic-Indic and Persian), and the Arabic decimal point.
function westernDigits(text: string): string {
  return text
    .replace(/[\u0660-\u0669]/g, (d) => String(d.charCodeAt(0) - 0x0660))
    .replace(/[\u06f0-\u06f9]/g, (d) => String(d.charCodeAt(0) - 0x06f0))
    .replace(/\u066b/g, '.');
}

/** The text as a whole number, or null when it is none (surrounding spaces allowed). */
export function parseWholeNumber(text: string): number | null {
  const t = westernDigits(text).trim();
  if (!/^[+-]?\d+$/.test(t)) return null;
  const n = Number(t);
  return Number.isSafeInteger(n) ? n : null;
}

/** The text as a finite number, or null when it is none (surrounding spaces allowed). */
export function parseRealNumber(text: string): number | null {
  const t = westernDigits(text).trim();
  if (!/^[+-]?(\d+\.?\d*|\.\d+)([eE][+-]?\d+)?$/.test(t)) return null;
  const n = Number(t);
  return Number.isFinite(n) ? n : null;
}

export class OnboardingScreenState extends ChangeNotifier {
  private _currentPage = 0;
  private _name = '';
  private _age = '';
  private _weight = '';
  private _height = '';
  private _isMother = false;
  private _childrenCount = 0;
  private _lastPeriodDate: Date;
  private _saving = false;
  private _finished = false;
  private _failureMessage: string | null = null;
  /** The start already handed to the tracker by an earlier attempt that failed later on. */
  private _recordedPeriod: number | null = null;
  private _askedToKeepData = false;
  private readonly _now: () => Date;

  constructor(private readonly ports: OnboardingPorts) {
    super();
    this._now = ports.now ?? (() => new Date());
    // Until she picks a day: the day the screen was opened. A start is a calendar day, so no time of
    // day carries into the cycle's counts.
    this._lastPeriodDate = startOfLocalDay(this._now());
  }

  get currentPage(): number {
    return this._currentPage;
  }
  get name(): string {
    return this._name;
  }
  get age(): string {
    return this._age;
  }
  get weight(): string {
    return this._weight;
  }
  get height(): string {
    return this._height;
  }
  get isMother(): boolean {
    return this._isMother;
  }
  get childrenCount(): number {
    return this._childrenCount;
  }
  get lastPeriodDate(): Date {
    return new Date(this._lastPeriodDate.getTime());
  }
  get isSaving(): boolean {
    return this._saving;
  }
  /** A short message after a save that did not go through; cleared when she presses again. */
  get failureMessage(): string | null {
    return this._failureMessage;
  }

  /** The date button's label. */
  get lastPeriodLabel(): string {
    return format(this._lastPeriodDate, 'yyyy-MM-dd');
  }
  get mainButtonLabel(): string {
    return this._currentPage === LAST_PAGE ? 'ابدئي الآن' : 'التالي';
  }
  get completionText(): string {
    return 'تم إعداد التطبيق ليناسبكِ تماماً يا ' + this._name + '. نسأل الله لكِ رحلة مباركة.';
  }

  setName(text: string): void {
    this._name = limitName(text);
    this.notifyListeners();
  }
  setAge(text: string): void {
    this._age = text;
    this.notifyListeners();
  }
  setWeight(text: string): void {
    this._weight = text;
    this.notifyListeners();
  }
  setHeight(text: string): void {
    this._height = text;
    this.notifyListeners();
  }
  /** Switching off hides the counter and keeps its value. */
  setMother(value: boolean): void {
    this._isMother = value;
    this.notifyListeners();
  }
  addChild(): void {
    this._childrenCount++;
    this.notifyListeners();
  }
  removeChild(): void {
    if (this._childrenCount <= 0) return;
    this._childrenCount--;
    this.notifyListeners();
  }

  /** The days the picker offers, fixed at the moment it is opened: 90 days back up to now. */
  pickerRange(): { first: Date; last: Date } {
    const now = this._now();
    return { first: new Date(now.getTime() - PICKER_SPAN_MS), last: now };
  }

  /** A picked day becomes the start, at local midnight. */
  pickLastPeriod(day: Date): void {
    this._lastPeriodDate = startOfLocalDay(day);
    this.notifyListeners();
  }

  /** The main button: the next page, or on the last page the save. */
  async next(): Promise<void> {
    if (this._currentPage > LAST_PAGE - 1) return this.saveAndFinish();
    this._currentPage++;
    this.notifyListeners();
  }

  previous(): void {
    // While saving she stays where the save can report back.
    if (this._currentPage === 0 || this._saving) return;
    this._currentPage--;
    this.notifyListeners();
  }

  /**
   * Stores the answers, records the last period, names the mother's row, and goes home. A press
   * while a save is running does nothing. A failure stops at its step, keeps the last page and
   * shows a short message; pressing again repeats the save (a period already recorded is not
   * recorded twice).
   */
  async saveAndFinish(): Promise<void> {
    if (this._saving || this._finished) return;
    this._saving = true;
    this._failureMessage = null;
    this.notifyListeners();
    try {
      await this._save();
    } catch (error) {
      this.ports.log.log(`Welora: Onboarding could not be saved: ${String(error)}`);
      this._failureMessage = saveFailedMessage(error);
      this._saving = false;
      this.notifyListeners();
      return;
    }
    this._finished = true;
    this._askToKeepData();
    if (this.ports.isShown()) this.ports.goHome();
  }

  private async _save(): Promise<void> {
    const prefs = this.ports.preferences;
    await prefs.setString(OnboardingKeys.name, this._name);
    await prefs.setInt(OnboardingKeys.age, parseWholeNumber(this._age) ?? DEFAULT_AGE);
    await prefs.setDouble(OnboardingKeys.weight, parseRealNumber(this._weight) ?? DEFAULT_WEIGHT);
    await prefs.setDouble(OnboardingKeys.height, parseRealNumber(this._height) ?? DEFAULT_HEIGHT);
    await prefs.setBool(OnboardingKeys.isMother, this._isMother);
    await prefs.setInt(OnboardingKeys.childrenCount, this._childrenCount);
    await prefs.setBool(OnboardingKeys.isOnboarded, true);

    const start = this._lastPeriodDate.getTime();
    if (this._recordedPeriod !== start) {
      await this.ports.tracker().addPeriod(new Date(start));
      this._recordedPeriod = start;
    }

    const database = this.ports.database();
    const members = await database.getFamilyMembers();
    if (members.length > 0) {
      const mother = members.find((row) => row['role'] === 'mother');
      if (mother) {
        const core = await database.coreDatabase;
        await core.run('UPDATE family_members SET name = ? WHERE id = ?', [this._name, mother['id'] ?? null]);
      } else {
        await database.addFamilyMember(this._name, 'mother');
      }
    }
  }

  /** Once she has entered her data, the browser is asked to keep it rather than evict it. */
  private _askToKeepData(): void {
    if (this._askedToKeepData) return;
    this._askedToKeepData = true;
    void this.ports.storage.persist().then((kept) => {
      this.ports.log.log(`Welora: Storage persistence ${kept ? 'granted' : 'not granted'}`);
    });
  }
}
