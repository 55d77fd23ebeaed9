// Work the first screens would otherwise do after the tap, done ahead while home stands idle: the
// screens' code fetched and evaluated, the database engine started and its files opened. Nothing of
// it runs before home has painted (and so never before the splash has).

type Task = () => Promise<unknown>;

const tasks: Task[] = [];
let started = false;

/** Adds a piece of work for the first idle moments on home. */
export function registerWarmUp(task: Task): void {
  tasks.push(task);
}

type IdleWindow = { requestIdleCallback?: (fn: () => void, options?: { timeout: number }) => number };

function whenIdle(fn: () => void): void {
  const w = window as unknown as IdleWindow;
  if (typeof w.requestIdleCallback === 'function') w.requestIdleCallback(fn, { timeout: 2000 });
  else setTimeout(fn, 200);
}

/**
 * Starts the registered work once per run, one piece per idle moment, each without waiting for the
 * one before (the database opens in its worker while the screens' code loads); a failure stops
 * nothing.
 */
export function warmUpWhenIdle(): void {
  if (started) return;
  started = true;
  const next = (i: number) => {
    const task = tasks[i];
    if (!task) return;
    whenIdle(() => {
      // A warm-up that fails costs only its head start: the screen that needs the same thing opens
      // it again and says what failed.
      void task().catch(() => undefined);
      next(i + 1);
    });
  };
  next(0);
}
