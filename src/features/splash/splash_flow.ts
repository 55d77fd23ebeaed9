// What the splash screen does besides drawing: wait 8 seconds, then hand over to onboarding or home.

import type { PreferenceStore } from '../../platform/preferences';
import { Routes } from '../../ui/navigation';

export const SPLASH_FADE_MS = 3000;
const SPLASH_WAIT_MS = 8000;
const SPLASH_HANDOVER_FADE_MS = 2000;

interface SplashDeps {
  preferences: PreferenceStore;
  isShown: () => boolean;
  replaceWithFade: (path: string, durationMs: number) => void;
  setTimer?: (fn: () => void, ms: number) => unknown;
  clearTimer?: (handle: unknown) => void;
}

export class SplashScreenState {
  private _timer: unknown = null;

  constructor(private readonly deps: SplashDeps) {}

  start(): void {
    const setTimer = this.deps.setTimer ?? ((fn, ms) => setTimeout(fn, ms));
    // The handle is kept so that dispose can cancel the wait if the screen goes away first.
    this._timer = setTimer(() => this._onTimer(), SPLASH_WAIT_MS);
  }

  private _onTimer(): void {
    // The timer has fired, so forgetting its handle leaves dispose nothing to clear.
    this._timer = null;
    // Without this a splash already left could still replace the page she is on.
    if (!this.deps.isShown()) return;
    // A flag that was not stored counts as false, so a first launch goes to onboarding.
    const onboarded = this.deps.preferences.getBool('is_onboarded') ?? false;
    if (!this.deps.isShown()) return;
    this.deps.replaceWithFade(onboarded ? Routes.home : Routes.onboarding, SPLASH_HANDOVER_FADE_MS);
  }

  dispose(): void {
    if (this._timer !== null) {
      const clearTimer = this.deps.clearTimer ?? ((h) => clearTimeout(h as ReturnType<typeof setTimeout>));
      clearTimer(this._timer);
      this._timer = null;
    }
  }
}
