// The app-wide player's sleep timer: after 15, 30 or 45 minutes, or at the end of the story, the
// sound fades out over its last 10 seconds and playback stops (paused, so the story stays loaded and
// the media notification keeps its controls). Starting another story or closing the player cancels it.

import type { AudioPlayer } from '../../platform/audio_player';

export type SleepTimerChoice = 15 | 30 | 45 | 'end';
export const SLEEP_TIMER_CHOICES: readonly SleepTimerChoice[] = [15, 30, 45, 'end'];
const SLEEP_FADE_MS = 10_000;
/** How often the timer looks at the clock (and steps the fade). */
const SLEEP_TICK_MS = 250;

interface SleepTimerDeps {
  player: AudioPlayer;
  /** Announces a change of what the timer shows (its choice, the minutes left). */
  onChange: () => void;
  now?: () => number;
}

export class SleepTimer {
  private _choice: SleepTimerChoice | null = null;
  private _deadline = 0;
  private _ticker: ReturnType<typeof setInterval> | null = null;
  private _fading = false;
  private _shownMinutes: number | null = null;

  constructor(private readonly deps: SleepTimerDeps) {}

  /** The choice armed, or null while the timer is off. */
  get choice(): SleepTimerChoice | null {
    return this._choice;
  }

  get isFading(): boolean {
    return this._fading;
  }

  /**
   * Whole minutes left, rounded up (so "1" in the last minute); null while off, and for the end of a
   * story whose length is not known.
   */
  get minutesLeft(): number | null {
    const remaining = this._remainingMs();
    return remaining === null ? null : Math.ceil(remaining / 60_000);
  }

  set(choice: SleepTimerChoice): void {
    this._clear();
    this._choice = choice;
    if (choice !== 'end') this._deadline = this._now() + choice * 60_000;
    this._ticker = setInterval(() => this._tick(), SLEEP_TICK_MS);
    this._shownMinutes = this.minutesLeft;
    this.deps.onChange();
  }

  /** Turns the timer off; a fade under way is undone. */
  cancel(): void {
    if (this._choice === null) return;
    this._clear();
    this.deps.onChange();
  }

  private _now(): number {
    return this.deps.now?.() ?? Date.now();
  }

  private _remainingMs(): number | null {
    if (this._choice === null) return null;
    if (this._choice !== 'end') return Math.max(0, this._deadline - this._now());
    const duration = this.deps.player.duration;
    if (duration === null) return null;
    return Math.max(0, duration - this.deps.player.position);
  }

  private _tick(): void {
    const remaining = this._remainingMs();
    if (remaining !== null && remaining <= 0) {
      void this._elapse();
      return;
    }
    if (remaining !== null && remaining <= SLEEP_FADE_MS && this.deps.player.state.playing) {
      this._fading = true;
      this.deps.player.setVolume(remaining / SLEEP_FADE_MS);
    }
    const minutes = this.minutesLeft;
    if (minutes !== this._shownMinutes) {
      this._shownMinutes = minutes;
      this.deps.onChange();
    }
  }

  private async _elapse(): Promise<void> {
    const player = this.deps.player;
    this._stopTicking();
    this._choice = null;
    this._fading = false;
    this._shownMinutes = null;
    try {
      if (player.state.playing) await player.pause();
    } finally {
      // The next play starts at full loudness.
      player.setVolume(1);
      this.deps.onChange();
    }
  }

  private _stopTicking(): void {
    if (this._ticker !== null) clearInterval(this._ticker);
    this._ticker = null;
  }

  private _clear(): void {
    this._stopTicking();
    this._choice = null;
    this._shownMinutes = null;
    if (this._fading) this.deps.player.setVolume(1);
    this._fading = false;
  }

  dispose(): void {
    this._clear();
  }
}
