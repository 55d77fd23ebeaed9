// Android's back (and the browser's) closes what is on top first: every sheet, dialog, alert and
// picker, and each step of a flow, owns one history entry while it is open. Back pops that entry and
// closes the top one; the page navigator never sees it. Closing by other means (a button, a swipe,
// the backdrop) takes the entry away again, so a later back still leaves the screen exactly once.
//
// The entries carry the current address, so the router keeps reading the same page; their pops are
// caught on the window before the router's own listener.

import { useEffect, useRef } from 'react';

interface BackStep {
  /** Called when back pops this step's entry. */
  onBack: () => void;
  /** True once back has popped the entry (it is gone from the history). */
  popped: boolean;
}

const MARK = 'weloraBackStep';

/** Open steps, the most recent last: back closes the last one. */
const steps: BackStep[] = [];
/** Pops that this module started itself (to take away the entries of steps closed otherwise). */
let ownPops = 0;
/** Called once the history has come back from every pop this module started. */
let settled: (() => void)[] = [];
let listening = false;

function onPopState(event: PopStateEvent): void {
  if (ownPops > 0) {
    ownPops -= 1;
    event.stopImmediatePropagation();
    if (ownPops === 0) {
      const waiting = settled;
      settled = [];
      for (const resolve of waiting) resolve();
    }
    return;
  }
  const top = steps.pop();
  if (!top) return; // an ordinary back: the router's
  event.stopImmediatePropagation();
  top.popped = true;
  top.onBack();
}

function listen(): void {
  if (listening) return;
  listening = true;
  // Capture on the window runs before the router's listener, which is added without capture.
  window.addEventListener('popstate', onPopState, true);
}

function openStep(onBack: () => void): BackStep {
  listen();
  const step: BackStep = { onBack, popped: false };
  const state: unknown = window.history.state;
  const base = state !== null && typeof state === 'object' ? state : {};
  window.history.pushState({ ...base, [MARK]: true }, '', window.location.href);
  steps.push(step);
  return step;
}

/** The step was closed by other means than back: take its entry away (quietly). */
function closeStep(step: BackStep): void {
  if (step.popped) return;
  step.popped = true;
  const at = steps.indexOf(step);
  if (at >= 0) steps.splice(at, 1);
  // All step entries carry the same address, so taking the newest away keeps the count right even
  // when this step is not the top one.
  ownPops += 1;
  window.history.back();
}

/**
 * Before the screen navigates on its own (a replace or a push): closes every open step's entry and
 * resolves once the history stands on the screen's own entry again, where the navigation belongs.
 */
export function leaveBackSteps(): Promise<void> {
  const count = steps.length;
  for (const step of steps.splice(0)) step.popped = true;
  if (count > 0) {
    ownPops += 1;
    window.history.go(-count);
  }
  if (ownPops === 0) return Promise.resolve();
  return new Promise((resolve) => settled.push(resolve));
}

/**
 * Keeps `depth` history entries while mounted: each back lowers the depth through `stepBack` (which
 * should make the caller's depth one smaller). A flow with pages uses its page index as the depth.
 */
export function useBackSteps(depth: number, stepBack: () => void): void {
  const latest = useRef(stepBack);
  latest.current = stepBack;
  const open = useRef<BackStep[]>([]);

  useEffect(() => {
    // Entries that back already took belong to steps the caller has now closed.
    const live = open.current.filter((s) => !s.popped);
    while (live.length > depth) closeStep(live.pop()!);
    while (live.length < depth) live.push(openStep(() => latest.current()));
    open.current = live;
  }, [depth]);

  useEffect(
    () => () => {
      // Leaving the screen with something still open: take its entries away, newest first.
      for (const s of open.current.reverse()) closeStep(s);
      open.current = [];
    },
    [],
  );
}

/**
 * One sheet, dialog, alert or picker: while `open`, back calls `close` instead of leaving the screen.
 * `close` must make `open` false (at once or once the overlay has gone).
 */
export function useBackToClose(open: boolean, close: () => void): void {
  useBackSteps(open ? 1 : 0, close);
}
