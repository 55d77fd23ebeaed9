// Which periods of the history the tracker assumed rather than she recorded. The catch-up fills in
// the periods that should have come while the app was not opened; they are remembered here, by the
// start text they are stored with, under a key of their own, so the stored history keeps its form
// and a reader that does not know this key sees them as it always did.

import type { DebugLog } from '../../platform/debug_log';
import type { PreferenceStore } from '../../platform/preferences';
import { CheckedTextList } from '../../platform/checked_text_list';
import { averagedCycleLength, cycleGaps, type DatedEntry } from './cycle_math';
import { formatLocalIso, parseIso8601 } from '../../core/local_date_time';

const ESTIMATED_STARTS_KEY = 'estimated_period_starts';

/** The text an entry's start is stored as in the history. */
function startText(entry: DatedEntry): string {
  return formatLocalIso(entry.startDate, entry.microsecond);
}

/**
 * The irregular-mode average: from her recorded periods alone once there are two of them; only
 * with fewer do the estimates fill in.
 */
export function averageCycle(
  history: readonly DatedEntry[],
  isEstimated: (entry: DatedEntry) => boolean,
  current: number,
): { cycleLength: number; fromEstimates: boolean } {
  const recorded = history.filter((e) => !isEstimated(e));
  if (recorded.length >= 2)
    return { cycleLength: averagedCycleLength(recorded, current), fromEstimates: false };
  const cycleLength = averagedCycleLength(history, current);
  return { cycleLength, fromEstimates: history.length >= 2 && recorded.length < history.length };
}

/** The cycles between the periods she recorded herself (estimates, all one length, left out). */
export function recordedCycleGaps(
  history: readonly DatedEntry[],
  isEstimated: (entry: DatedEntry) => boolean,
): number[] {
  return cycleGaps(history.filter((e) => !isEstimated(e)));
}

export class EstimatedStarts {
  private _marked = new Set<string>();
  private readonly _stored: CheckedTextList;

  constructor(preferences: PreferenceStore, log: DebugLog, now: () => Date) {
    this._stored = new CheckedTextList(
      preferences,
      ESTIMATED_STARTS_KEY,
      (text) => parseIso8601(text) !== null,
      log,
      now,
    );
  }

  async load(): Promise<void> {
    await this._stored.load();
    this._marked = new Set(this._stored.values);
  }

  isEstimated(entry: DatedEntry): boolean {
    return this._marked.has(startText(entry));
  }

  mark(entries: readonly DatedEntry[]): void {
    for (const e of entries) this._marked.add(startText(e));
  }

  unmark(entry: DatedEntry): void {
    this._marked.delete(startText(entry));
  }

  snapshot(): ReadonlySet<string> {
    return new Set(this._marked);
  }

  restore(snapshot: ReadonlySet<string>): void {
    this._marked = new Set(snapshot);
  }

  /**
   * Before the history is written: a new mark reaches storage first, so a write cut short in
   * between never leaves an assumed period looking recorded.
   */
  async writeBefore(history: readonly DatedEntry[]): Promise<void> {
    const stored = new Set(this._stored.values);
    const added = this._inHistory(history).filter((t) => !stored.has(t));
    if (added.length > 0) await this._stored.write([...added, ...this._stored.values]);
  }

  /** After the history is written: marks of entries no longer in it are let go. */
  async writeAfter(history: readonly DatedEntry[]): Promise<void> {
    const next = this._inHistory(history);
    const stored = this._stored.values;
    if (next.length !== stored.length || next.some((t, i) => t !== stored[i])) await this._stored.write(next);
    this._marked = new Set(next);
  }

  /** The marks of entries the history holds, in its order. */
  private _inHistory(history: readonly DatedEntry[]): string[] {
    const out: string[] = [];
    for (const e of history) {
      const t = startText(e);
      if (this._marked.has(t) && !out.includes(t)) out.push(t);
    }
    return out;
  }
}
