// What the manners radar does besides drawing: today's pick of up to four manners not yet applied,
// the archive of those applied, and applying one (stored for good, its points credited to the family
// member with id 2, and a confirmation message).

import { shamaelData, type Manner } from './shamael_data';
import type { DebugLog } from '../../platform/debug_log';
import type { PreferenceStore } from '../../platform/preferences';
import { ChangeNotifier } from '../../core/change_notifier';
import { notSavedText } from '../../core/not_saved';

/** The ids of every manner ever applied, in the order of application. Only ever grows. */
export const COMPLETED_SHAMAEL_KEY = 'completed_shamael_ids';
/** The family member who receives the points of every applied manner, whoever that is. */
const SHAMAEL_POINTS_MEMBER_ID = 2;
/** How many manners the radar proposes at once. */
const ACTIVE_MANNERS_COUNT = 4;

/** The one thing the radar needs from the family table. */
export interface PointsLedger {
  /** Credits a manner's points; `mannerId` lets a shared roll count each manner once. */
  updatePoints(memberId: number, delta: number, mannerId?: string): Promise<void>;
}

type RadarMessageKind = 'completed' | 'pointsNotCredited' | 'notSaved';

export interface RadarMessage {
  /** Grows with every message, so the same text shown twice is still two messages. */
  seq: number;
  kind: RadarMessageKind;
  text: string;
}

function completedMessage(manner: Manner): string {
  return 'تم تطبيق خُلق ' + manner.title + ' بنجاح! ✨';
}

function pointsNotCreditedMessage(manner: Manner): string {
  return 'سُجّل تطبيق خُلق ' + manner.title + '، لكن تعذّرت إضافة نقاطه';
}

export function notSavedMessage(manner: Manner, error: unknown): string {
  return notSavedText('تطبيق خُلق ' + manner.title, error);
}

/** An unseeded Fisher–Yates shuffle of a copy. */
function shuffled<T>(items: readonly T[], random: () => number = Math.random): T[] {
  const out = items.slice();
  for (let i = out.length - 1; i > 0; i--) {
    const j = Math.floor(random() * (i + 1));
    [out[i], out[j]] = [out[j]!, out[i]!];
  }
  return out;
}

interface ShamaelRadarDeps {
  preferences: PreferenceStore;
  ledger: PointsLedger;
  log: DebugLog;
  random?: () => number;
}

type CompletionOutcome = 'completed' | 'alreadyCompleted' | 'pointsNotCredited' | 'notSaved';

export class ShamaelRadarScreenState extends ChangeNotifier {
  private readonly _allManners: readonly Manner[] = shamaelData;
  private _activeManners: readonly Manner[] = [];
  private _completedManners: readonly Manner[] = [];
  private _isLoading = true;
  private _message: RadarMessage | null = null;
  private _messageSeq = 0;
  /**
   * The read–test–write of the completed list, one completion after another: a second completion
   * reads the list only once the first one's longer list is stored, so no manner is credited twice.
   */
  private _recording: Promise<unknown> = Promise.resolve();

  constructor(private readonly deps: ShamaelRadarDeps) {
    super();
  }

  get allManners(): readonly Manner[] {
    return this._allManners;
  }
  /** Today's pick: at most four manners not yet applied, in a random order. */
  get activeManners(): readonly Manner[] {
    return this._activeManners;
  }
  /** The applied manners, in catalogue order. */
  get completedManners(): readonly Manner[] {
    return this._completedManners;
  }
  get isLoading(): boolean {
    return this._isLoading;
  }
  /** The last message to show at the bottom of the screen, if any. */
  get message(): RadarMessage | null {
    return this._message;
  }

  private _readCompletedIds(): string[] {
    return this.deps.preferences.getStringList(COMPLETED_SHAMAEL_KEY) ?? [];
  }

  /** Reads the applied ids and draws a fresh pick from the rest; nothing about the pick is kept. */
  async loadMannersState(): Promise<void> {
    const done = new Set(this._readCompletedIds());
    this._completedManners = this._allManners.filter((m) => done.has(m.id));
    const open = this._allManners.filter((m) => !done.has(m.id));
    this._activeManners = shuffled(open, this.deps.random).slice(0, ACTIVE_MANNERS_COUNT);
    this._isLoading = false;
    this.notifyListeners();
  }

  /** Applies one manner: a manner already stored as applied is ignored entirely. */
  async markAsCompleted(manner: Manner): Promise<CompletionOutcome> {
    const recorded = this._recording.then(() => this._record(manner));
    // This completion reports its own failure below; the next one waits only for its end.
    this._recording = recorded.catch(() => undefined);

    try {
      if (!(await recorded)) return 'alreadyCompleted';
    } catch (error) {
      this.deps.log.log(`Welora: Manner ${manner.id} not saved: ${String(error)}`);
      this._show('notSaved', notSavedMessage(manner, error));
      return 'notSaved';
    }

    let outcome: CompletionOutcome = 'completed';
    try {
      await this.deps.ledger.updatePoints(SHAMAEL_POINTS_MEMBER_ID, manner.points, manner.id);
    } catch (error) {
      // The manner stays applied (it is already stored); only its points are missing.
      this.deps.log.log(`Welora: Points of manner ${manner.id} not credited: ${String(error)}`);
      outcome = 'pointsNotCredited';
    }

    void this.loadMannersState();
    if (outcome === 'completed') this._show('completed', completedMessage(manner));
    else this._show('pointsNotCredited', pointsNotCreditedMessage(manner));
    return outcome;
  }

  /** Appends the manner's id to the stored list unless it is there; true when it was appended. */
  private async _record(manner: Manner): Promise<boolean> {
    const ids = this._readCompletedIds();
    if (ids.includes(manner.id)) return false;
    // A stored list that cannot be read is kept aside by the store before the new list replaces it.
    await this.deps.preferences.setStringList(COMPLETED_SHAMAEL_KEY, [...ids, manner.id]);
    return true;
  }

  private _show(kind: RadarMessageKind, text: string): void {
    // Once the screen has closed there is nobody to tell.
    if (this.isDisposed) return;
    this._message = { seq: ++this._messageSeq, kind, text };
    this.notifyListeners();
  }
}
