// What the window shows when the app cannot start at all (one of its code files did not load, the
// start itself failed): a plain page drawn without the app's code or styles, since those may be what
// is missing, saying so, with a way to try again. The failure goes to the log.

import { debugLog } from '../platform/debug_log';

export const START_FAILED_TITLE = 'تعذّر تشغيل ويلورا';
export const START_FAILED_HINT =
  'بياناتكِ المحفوظة لم تتأثر. إن كانت هذه أول مرة تفتحين فيها ويلورا فتأكدي من الاتصال، ثم أعيدي المحاولة.';
export const RETRY_TEXT = 'إعادة المحاولة';

let started = false;
let shown = false;

/** The app has drawn its own first screen: from now on a failure belongs to that screen. */
export function markStarted(): void {
  started = true;
}

function describe(error: unknown): string {
  return error instanceof Error ? error.stack || error.message : String(error);
}

/** Logs the failure and, once, puts the notice page in place of whatever stands (the page's splash). */
export function showStartFailure(error: unknown): void {
  debugLog.log(`Welora: The app could not start: ${describe(error)}`);
  if (shown) return;
  shown = true;
  const page = document.createElement('main');
  page.dir = 'rtl';
  page.setAttribute('role', 'alert');
  page.dataset['testid'] = 'start-failed';
  page.style.cssText =
    'position:fixed;inset:0;z-index:10;box-sizing:border-box;display:flex;flex-direction:column;' +
    'align-items:center;justify-content:center;gap:16px;padding:32px 28px;text-align:center;' +
    "background:#0f172a;color:#f8fafc;font-family:'Cairo','Amiri',sans-serif;";
  const title = document.createElement('h1');
  title.textContent = START_FAILED_TITLE;
  title.style.cssText = 'margin:0;font-size:21px;font-weight:700;color:#d4af37;';
  const hint = document.createElement('p');
  hint.textContent = START_FAILED_HINT;
  hint.style.cssText = 'margin:0;max-width:340px;font-size:15px;line-height:1.8;color:#94a3b8;';
  const retry = document.createElement('button');
  retry.type = 'button';
  retry.textContent = RETRY_TEXT;
  retry.style.cssText =
    'min-height:48px;min-width:200px;padding:0 24px;border:none;border-radius:24px;background:#d4af37;' +
    'color:#000;font:inherit;font-size:16px;font-weight:700;cursor:pointer;';
  retry.addEventListener('click', () => window.location.reload());
  page.append(title, hint, retry);
  // The page's splash (or whatever the app managed to draw) goes: the notice is all there is.
  document.getElementById('welora-splash')?.remove();
  document.getElementById('root')?.replaceChildren();
  document.body.append(page);
}

/**
 * A promise nobody waited on failed: it is logged, and while the app has not yet drawn its first
 * screen it means the start is stuck, so the notice page takes over.
 */
export function watchUnhandledRejections(): void {
  window.addEventListener('unhandledrejection', (event: PromiseRejectionEvent) => {
    if (started) debugLog.log(`Welora: Unhandled failure: ${describe(event.reason)}`);
    else showStartFailure(event.reason);
  });
}
