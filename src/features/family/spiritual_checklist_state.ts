// One family member's day of twelve acts of worship and good deeds: what is ticked, the period rule
// for the mother, and ticking through the data store (each tick moves the points by 10).

import type { DebugLog } from '../../platform/debug_log';
import { isolateName } from '../../core/names';
import { ChangeNotifier } from '../../core/change_notifier';
import type { DatabaseHelper, Row } from '../../db/database_helper';
import { Phases } from '../tracker';

export interface ChecklistTask {
  key: string;
  title: string;
  /** A glyph of the standard icon font, by name, in its filled or outlined set. */
  icon: { name: string; variant: 'filled' | 'outlined' };
  isProhibitedInPeriod?: boolean;
  /** Said under the row during the period when the schools differ on it (the row stays open). */
  periodNote?: string;
}

/** Reciting from memory during the period: the schools differ, so she is told, and the row stays hers. */
export const QURAN_IN_PERIOD_NOTE = 'قراءة الحائض القرآنَ عن ظهر قلب: منعها الجمهور وأجازها المالكية';

const filled = (name: string) => ({ name, variant: 'filled' as const });
const outlined = (name: string) => ({ name, variant: 'outlined' as const });

export const spiritualTasks: readonly ChecklistTask[] = [
  { key: 'fajr', title: 'صلاة الفجر', icon: filled('wb_twilight'), isProhibitedInPeriod: true },
  { key: 'dhuhr', title: 'صلاة الظهر', icon: filled('wb_sunny'), isProhibitedInPeriod: true },
  { key: 'asr', title: 'صلاة العصر', icon: outlined('wb_sunny'), isProhibitedInPeriod: true },
  { key: 'maghrib', title: 'صلاة المغرب', icon: filled('nights_stay'), isProhibitedInPeriod: true },
  { key: 'isha', title: 'صلاة العشاء', icon: filled('bedtime'), isProhibitedInPeriod: true },
  { key: 'duha', title: 'صلاة الضحى', icon: outlined('wb_sunny'), isProhibitedInPeriod: true },
  {
    key: 'hifz',
    title: 'حفظ القرآن',
    icon: filled('menu_book'),
    isProhibitedInPeriod: false,
    periodNote: QURAN_IN_PERIOD_NOTE,
  },
  {
    key: 'tasmie',
    title: 'تسميع الورد',
    icon: filled('record_voice_over'),
    isProhibitedInPeriod: false,
    periodNote: QURAN_IN_PERIOD_NOTE,
  },
  { key: 'sadaqa', title: 'الصدقة اليومية', icon: filled('volunteer_activism'), isProhibitedInPeriod: false },
  { key: 'ziara', title: 'صلة الرحم/زيارة', icon: filled('people_outline'), isProhibitedInPeriod: false },
  { key: 'sabah', title: 'أذكار الصباح', icon: filled('light_mode'), isProhibitedInPeriod: false },
  { key: 'masaa', title: 'أذكار المساء', icon: filled('dark_mode'), isProhibitedInPeriod: false },
];

export const EXCUSED_PILL_TEXT = 'في عذر شرعي - مأجورة بإذن الله';
export const EXCUSED_NOTE = 'سقطت عنكِ شرعاً، ولا قضاء عليكِ';
/** Shown instead of the pill while her period is only the tracker's estimate. */
export const CONFIRM_PERIOD_QUESTION = 'هل بدأت دورتكِ؟ أكّديها في المتتبع';
/** Under a prayer on a day of her bleeding that some schools count as the period and others not. */
export const SCHOOLS_DIFFER_NOTE =
  'تختلف المذاهب في عدّ هذا اليوم من الحيض، وبيانها في المتتبع. اسألي أهل العلم عن حالكِ';

/**
 * The mother during the period phase of her cycle, once the period is one she recorded or confirmed;
 * nobody else, at no other phase, never on the tracker's estimate alone (prayer is dropped only when
 * the bleeding has come), and not on a day the schools differ on (`differ`: the prayer stays hers).
 */
export function isInPeriod(role: unknown, phase: string, estimated = false, differ = false): boolean {
  return role === 'mother' && phase === Phases.period && !estimated && !differ;
}

/** The mother's period is due by the tracker's estimate, and she has not said that it began. */
export function awaitsConfirmation(role: unknown, phase: string, estimated: boolean): boolean {
  return role === 'mother' && phase === Phases.period && estimated;
}

function isExcused(task: ChecklistTask, inPeriod: boolean): boolean {
  return inPeriod && task.isProhibitedInPeriod === true;
}

export type TaskLook = 'excused' | 'done' | 'open';

export type ChecklistDatabase = Pick<DatabaseHelper, 'getMemberTasks' | 'toggleTask'>;

export class SpiritualChecklistState extends ChangeNotifier {
  private _completedTasks = new Set<string>();
  /** Only the newest load is shown, so a slow earlier one cannot undo a later tick. */
  private _loads = 0;
  /** Ticks not yet written: a load read meanwhile may predate them, and is not shown. */
  private _writing = 0;
  private _closed = false;

  constructor(
    readonly member: Row,
    /** The day whose ticks are read and written, "yyyy-MM-dd". */
    readonly date: string,
    private readonly _database: ChecklistDatabase,
    private readonly _log: DebugLog,
    /** Told when a tick could not be stored (the row has gone back to how it was). */
    private readonly _onTickFailed: () => void = () => {},
  ) {
    super();
  }

  get memberId(): number {
    return Number(this.member['id']);
  }
  get title(): string {
    return 'محاسبة: ' + isolateName(String(this.member['name'] ?? ''));
  }
  get completedTasks(): ReadonlySet<string> {
    return this._completedTasks;
  }

  inPeriod(phase: string, estimated = false, differ = false): boolean {
    return isInPeriod(this.member['role'], phase, estimated, differ);
  }

  /**
   * The line under a row: why a prayer is excused, or what the schools say of a Quran row, in the
   * period; on a day the schools differ on, that they do, under each prayer.
   */
  note(task: ChecklistTask, phase: string, estimated = false, differ = false): string | null {
    const inPeriod = this.inPeriod(phase, estimated, differ);
    if (isExcused(task, inPeriod)) return EXCUSED_NOTE;
    if (differ && task.isProhibitedInPeriod && this.inPeriod(phase, estimated)) return SCHOOLS_DIFFER_NOTE;
    return inPeriod ? (task.periodNote ?? null) : null;
  }

  awaitsConfirmation(phase: string, estimated: boolean): boolean {
    return awaitsConfirmation(this.member['role'], phase, estimated);
  }

  look(task: ChecklistTask, phase: string, estimated = false, differ = false): TaskLook {
    if (isExcused(task, this.inPeriod(phase, estimated, differ))) return 'excused';
    return this._completedTasks.has(task.key) ? 'done' : 'open';
  }

  /** Reads the member's rows for the day; a task is done when its row has status 1. */
  async loadStatus(): Promise<void> {
    const load = ++this._loads;
    try {
      const rows = await this._database.getMemberTasks(this.memberId, this.date);
      if (load !== this._loads || this._closed || this._writing > 0) return;
      this._completedTasks = new Set(
        rows.filter((row) => row['status'] === 1).map((row) => String(row['task_key'])),
      );
      this.notifyListeners();
    } catch (error) {
      // The rows keep the look they had.
      this._log.log(`Welora: Checklist could not be read: ${String(error)}`);
    }
  }

  /**
   * A tap on a row: an excused row ignores it; any other changes its look at once and is toggled in
   * the store, then the day is read again once no other tick is still being written. A tick that
   * cannot be stored is taken back (the row looks as before) and reported.
   */
  /** A tick is still being written. */
  get isWriting(): boolean {
    return this._writing > 0;
  }

  async tap(task: ChecklistTask, phase: string, estimated = false, differ = false): Promise<void> {
    if (isExcused(task, this.inPeriod(phase, estimated, differ))) return;
    this._flip(task.key);
    this._writing++;
    let stored = true;
    try {
      await this._database.toggleTask(this.memberId, task.key, this.date);
    } catch (error) {
      stored = false;
      this._log.log(`Welora: Checklist tick failed: ${String(error)}`);
    }
    this._writing--;
    // The sheet says it is busy while a tick is being written: the tick is on disk once it is not.
    if (this._writing === 0) this.notifyListeners();
    if (!stored) {
      this._flip(task.key);
      if (!this._closed) this._onTickFailed();
    }
    if (this._writing === 0) await this.loadStatus();
  }

  private _flip(key: string): void {
    const ticked = new Set(this._completedTasks);
    if (!ticked.delete(key)) ticked.add(key);
    this._completedTasks = ticked;
    this.notifyListeners();
  }

  /** The sheet has closed: a load still under way shows nothing. */
  override dispose(): void {
    this._closed = true;
    super.dispose();
  }
}
