// The cross-fade of a page that replaces another. The router drops the old page at once, so a
// still copy of it is laid over the new page and faded out while the new page fades in.

/** The running CSS animations of `root` and its descendants, in document order with their times. */
function runningAnimations(root: Element): { element: Element; times: string[] }[] {
  const found: { element: Element; times: string[] }[] = [];
  for (const element of [root, ...root.querySelectorAll('*')]) {
    const times = element
      .getAnimations()
      .filter((a) => a instanceof CSSAnimation)
      .map((a) => `${-Number(a.currentTime ?? 0)}ms`);
    if (times.length) found.push({ element, times });
  }
  return found;
}

/**
 * Runs `insert`, which puts `original`'s nodes (or a copy of them, `copy`) into the document afresh,
 * and lets their CSS animations go on from where they stood instead of starting over.
 */
export function keepAnimationsRunning(original: Element, insert: () => void, copy: Element = original): void {
  const running = runningAnimations(original);
  const paths = running.map(({ element }) => pathFrom(original, element));
  insert();
  running.forEach(({ times }, i) => {
    const target = follow(copy, paths[i] ?? []);
    if (target instanceof HTMLElement || target instanceof SVGElement)
      target.style.animationDelay = times.join(', ');
  });
}

function pathFrom(root: Element, element: Element): number[] {
  const path: number[] = [];
  for (let el: Element | null = element; el && el !== root; el = el.parentElement) {
    path.unshift(Array.prototype.indexOf.call(el.parentElement?.children ?? [], el) as number);
  }
  return path;
}

function follow(root: Element, path: number[]): Element | null {
  let el: Element | null = root;
  for (const i of path) el = el?.children[i] ?? null;
  return el;
}

export function crossFadeFrom(
  leaving: HTMLElement | null,
  durationMs: number,
  findEntering: () => HTMLElement | null,
): void {
  if (!leaving || durationMs <= 0) return;
  const host = leaving.closest('ion-app') ?? document.body;
  const copy = leaving.cloneNode(true) as HTMLElement;
  copy.removeAttribute('id');
  for (const el of [copy, ...copy.querySelectorAll<HTMLElement>('[id]')]) el.removeAttribute('id');
  for (const el of [copy, ...copy.querySelectorAll<HTMLElement>('[data-testid]')])
    el.removeAttribute('data-testid');
  copy.setAttribute('aria-hidden', 'true');
  copy.classList.add('welora-fade-copy');
  Object.assign(copy.style, { position: 'fixed', inset: '0', zIndex: '10', pointerEvents: 'none' });
  // The copy's fade-ins and spinners go on as they stood, rather than starting again from nothing.
  keepAnimationsRunning(leaving, () => host.appendChild(copy), copy);
  const fadeOut = copy.animate([{ opacity: 1 }, { opacity: 0 }], {
    duration: durationMs,
    easing: 'linear',
    fill: 'forwards',
  });
  void fadeOut.finished.then(
    () => copy.remove(),
    () => copy.remove(),
  );
  // A hidden tab may hold the animation back; the copy must not outlive the fade by much.
  setTimeout(() => copy.remove(), durationMs + 500);
  requestAnimationFrame(() => {
    findEntering()?.animate([{ opacity: 0 }, { opacity: 1 }], { duration: durationMs, easing: 'linear' });
  });
}
