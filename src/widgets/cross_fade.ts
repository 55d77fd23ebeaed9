// The cross-fade of a page that replaces another. The router drops the old page at once, so a
// still copy of it is laid over the new page and faded out while the new page fades in.

export function crossFadeFrom(
  leaving: HTMLElement | null,
  durationMs: number,
  findEntering: () => HTMLElement | null,
): void {
  if (!leaving || durationMs <= 0) return;
  const host = leaving.closest('ion-app') ?? document.body;
  const copy = leaving.cloneNode(true) as HTMLElement;
  copy.removeAttribute('id');
  for (const el of [copy, ...copy.querySelectorAll<HTMLElement>('[data-testid]')])
    el.removeAttribute('data-testid');
  copy.setAttribute('aria-hidden', 'true');
  copy.classList.add('welora-fade-copy');
  Object.assign(copy.style, { position: 'fixed', inset: '0', zIndex: '10', pointerEvents: 'none' });
  host.appendChild(copy);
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
