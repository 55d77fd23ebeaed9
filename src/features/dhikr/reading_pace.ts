// The reading pace of a remembrance that has no recording: "play" runs a silent clock as long as it
// takes to say the words calmly, as many times as they are said, and the screen treats it as it
// treats a recitation (the play control, the progress line, what follows its end). It reports the
// way a player does, so the two are interchangeable on the screen.

import type { PlayerState, Unsubscribe } from '../../platform/audio_player';

/** A calm reading speed: about two to three words a second. */
export const CALM_LETTERS_PER_SECOND = 5;
/** How often the pace moves its position on while it runs. */
export const PACE_TICK_MS = 250;

// A note inside a wording that repeats the words before it (the tasbih before sleep).
const INLINE_TIMES: Readonly<Record<string, number>> = {
  'ثلاثاً وثلاثين': 33,
  'أربعاً وثلاثين': 34,
};

// A note in single parentheses, not one of the double ones that quote his words.
const NOTE = /(?<!\()\((?!\()([^()]*)\)/g;
// Letters alone: no vowel, tatweel, digit, quotation mark or punctuation.
const LETTER = /[\u0621-\u063A\u0641-\u064A\u0671]/g;

const lettersIn = (text: string) => text.match(LETTER)?.length ?? 0;

/**
 * The letters said in one saying of a wording: the notes on when and how often are not said, and a
 * note that repeats the words before it counts them that many times.
 */
export function spokenLetters(text: string): number {
  let total = 0;
  let from = 0;
  for (const note of text.matchAll(NOTE)) {
    total += lettersIn(text.slice(from, note.index)) * (INLINE_TIMES[note[1]!.trim()] ?? 1);
    from = note.index + note[0].length;
  }
  return total + lettersIn(text.slice(from));
}

/** How long the pace of a wording said `count` times runs, in milliseconds. */
export function paceMs(text: string, count: number): number {
  return Math.ceil((spokenLetters(text) / CALM_LETTERS_PER_SECOND) * 1000) * Math.max(1, count);
}

const IDLE: PlayerState = { playing: false, processingState: 'idle' };

export class ReadingPace {
  private _state: PlayerState = IDLE;
  private _duration: number | null = null;
  /** The position reached before the current run (0, or where a pause left it). */
  private _base = 0;
  private _runningSince: number | null = null;
  private _ticker: ReturnType<typeof setInterval> | null = null;
  private _ending: ReturnType<typeof setTimeout> | null = null;
  private readonly _stateListeners = new Set<(state: PlayerState) => void>();
  private readonly _positionListeners = new Set<(positionMs: number) => void>();
  private readonly _durationListeners = new Set<(durationMs: number | null) => void>();

  constructor(private readonly _now: () => number = () => Date.now()) {}

  get state(): PlayerState {
    return this._state;
  }
  get duration(): number | null {
    return this._duration;
  }
  get position(): number {
    const running = this._runningSince === null ? 0 : this._now() - this._runningSince;
    return Math.min(this._base + running, this._duration ?? 0);
  }

  /** Runs a new pace of `durationMs` from its beginning. */
  start(durationMs: number): void {
    this._halt();
    this._base = 0;
    this._setDuration(durationMs);
    this._emitPosition();
    this._run();
  }

  /** Goes on from where a pause left it; after the end or a stop, runs again from the beginning. */
  resume(): void {
    if (this._duration === null || this._state.playing) return;
    if (this._state.processingState !== 'ready') this._base = 0;
    this._run();
  }

  pause(): void {
    if (!this._state.playing) return;
    this._base = this.position;
    this._halt();
    this._setState({ playing: false, processingState: 'ready' });
  }

  stop(): void {
    this._halt();
    this._base = 0;
    this._setState(IDLE);
    this._emitPosition();
  }

  dispose(): void {
    this._halt();
    this._stateListeners.clear();
    this._positionListeners.clear();
    this._durationListeners.clear();
  }

  onStateChanged(listener: (state: PlayerState) => void): Unsubscribe {
    this._stateListeners.add(listener);
    return () => this._stateListeners.delete(listener);
  }
  onPositionChanged(listener: (positionMs: number) => void): Unsubscribe {
    this._positionListeners.add(listener);
    return () => this._positionListeners.delete(listener);
  }
  onDurationChanged(listener: (durationMs: number | null) => void): Unsubscribe {
    this._durationListeners.add(listener);
    return () => this._durationListeners.delete(listener);
  }

  private _run(): void {
    this._runningSince = this._now();
    this._ticker = setInterval(() => this._tick(), PACE_TICK_MS);
    // It ends on time, not at the next tick.
    this._ending = setTimeout(() => this._tick(), (this._duration ?? 0) - this._base);
    this._setState({ playing: true, processingState: 'ready' });
    this._emitPosition();
  }

  private _tick(): void {
    const position = this.position;
    if (position < (this._duration ?? 0)) {
      this._emitPosition();
      return;
    }
    this._base = this._duration ?? 0;
    this._halt();
    this._emitPosition();
    this._setState({ playing: false, processingState: 'completed' });
  }

  private _halt(): void {
    if (this._ticker !== null) clearInterval(this._ticker);
    if (this._ending !== null) clearTimeout(this._ending);
    this._ticker = null;
    this._ending = null;
    this._runningSince = null;
  }

  private _setState(state: PlayerState): void {
    if (state.playing === this._state.playing && state.processingState === this._state.processingState)
      return;
    this._state = state;
    for (const listener of [...this._stateListeners]) listener(state);
  }

  private _setDuration(durationMs: number): void {
    if (durationMs === this._duration) return;
    this._duration = durationMs;
    for (const listener of [...this._durationListeners]) listener(durationMs);
  }

  private _emitPosition(): void {
    const position = this.position;
    for (const listener of [...this._positionListeners]) listener(position);
  }
}
