// The page arrives with the splash drawn in it. The app's code is fetched and run only once that
// splash has been painted, so its evaluation never holds the first paint back. A start that fails
// (its code not loading, above all) puts a notice with a way to try again in place of the splash.

import { showStartFailure, watchUnhandledRejections } from './start_failure';

watchUnhandledRejections();

let started = false;
function start(): void {
  if (started) return;
  started = true;
  performance.mark('welora-app-start');
  // The module starts the app itself; what fails here is its code not loading.
  import('./main').catch(showStartFailure);
}

if (document.visibilityState !== 'visible' || typeof PerformanceObserver === 'undefined') {
  // A page opened in the background paints nothing until it is shown: start at once.
  start();
} else {
  const painted = new PerformanceObserver((list) => {
    if (list.getEntries().some((e) => e.name === 'first-contentful-paint')) {
      painted.disconnect();
      start();
    }
  });
  painted.observe({ type: 'paint', buffered: true });
  // Should the paint go unreported, the app still starts.
  setTimeout(start, 1000);
}
