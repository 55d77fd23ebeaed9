// A screen closed with back stays drawn (hidden) while the page navigator keeps its page, so opening
// it again shows it at once instead of building it anew. The screen hears of both moments: when it
// is closed it lets go of what must not run unseen (sound, timers, messages); when it is shown again
// it brings up to date what may have changed meanwhile, and puts back what a new opening shows.

import { createContext, useContext, useEffect, useRef } from 'react';

type Listener = () => void;

/** The two moments of a kept screen, announced by its page. */
export class ScreenVisits {
  private readonly _closed = new Set<Listener>();
  private readonly _reopened = new Set<Listener>();

  onClosed(listener: Listener): () => void {
    this._closed.add(listener);
    return () => this._closed.delete(listener);
  }

  onReopened(listener: Listener): () => void {
    this._reopened.add(listener);
    return () => this._reopened.delete(listener);
  }

  /** The page was left with back; the screen stays mounted and hidden. */
  closed(): void {
    for (const listener of [...this._closed]) listener();
  }

  /** The closed page is about to be shown again, before its first frame. */
  reopened(): void {
    for (const listener of [...this._reopened]) listener();
  }
}

const ScreenVisitsContext = createContext<ScreenVisits | null>(null);
export const ScreenVisitsProvider = ScreenVisitsContext.Provider;

function useVisit(which: 'onClosed' | 'onReopened', fn: Listener): void {
  const visits = useContext(ScreenVisitsContext);
  const latest = useRef(fn);
  useEffect(() => {
    latest.current = fn;
  });
  useEffect(() => visits?.[which](() => latest.current()), [visits, which]);
}

/** Runs `fn` when the screen is closed with back (it stays mounted, hidden, and may be shown again). */
export function useScreenClosed(fn: () => void): void {
  useVisit('onClosed', fn);
}

/** Runs `fn` as a screen closed earlier is shown again; its state changes are drawn before it shows. */
export function useScreenReopened(fn: () => void): void {
  useVisit('onReopened', fn);
}
