// The date picker draws a few controls of its own with English names and marks the chosen day with
// an attribute a button may not carry. This puts Arabic names on them and marks the day as pressed,
// and keeps doing so while the picker redraws. Its month arrows are buttons of their own, whose
// names move into their own shadow roots: those are mended (and watched) too.

const arabicNames: Record<string, string> = {
  'Previous month': 'الشهر السابق',
  'Next month': 'الشهر التالي',
  'Show year picker': 'اختيار السنة',
  'Hide year picker': 'إخفاء اختيار السنة',
  'Select a month': 'اختيار الشهر',
  'Select a year': 'اختيار السنة',
  'Select a day': 'اختيار اليوم',
  'Select a date': 'اختيار التاريخ',
};
/** The picker names today's day "Today, <the day in Arabic>". */
const TODAY_PREFIX = 'Today, ';
const TODAY_ARABIC = 'اليوم، ';

/** The Arabic for one of the picker's English names; null when it is not one of them. */
export function arabicPickerName(name: string): string | null {
  if (name in arabicNames) return arabicNames[name]!;
  if (name.startsWith(TODAY_PREFIX)) return TODAY_ARABIC + name.slice(TODAY_PREFIX.length);
  return null;
}

function mend(root: ShadowRoot, watch: (root: ShadowRoot) => void): void {
  for (const el of root.querySelectorAll('[aria-label]')) {
    const arabic = arabicPickerName(el.getAttribute('aria-label') ?? '');
    if (arabic) el.setAttribute('aria-label', arabic);
  }
  for (const el of root.querySelectorAll('button[aria-selected]')) {
    el.setAttribute('aria-pressed', el.getAttribute('aria-selected') ?? 'false');
    el.removeAttribute('aria-selected');
  }
  for (const el of root.querySelectorAll('*')) if (el.shadowRoot) watch(el.shadowRoot);
}

/** Mends the picker's controls now and after each redraw; returns the way to stop. */
export function mendPickerLabels(picker: () => HTMLElement | null): () => void {
  const observers = new Map<ShadowRoot, MutationObserver>();
  let stopped = false;
  const watch = (root: ShadowRoot) => {
    if (observers.has(root)) return;
    const observer = new MutationObserver(() => mend(root, watch));
    observers.set(root, observer);
    mend(root, watch);
    observer.observe(root, {
      subtree: true,
      childList: true,
      attributes: true,
      attributeFilter: ['aria-label', 'aria-selected'],
    });
  };
  const start = () => {
    const root = picker()?.shadowRoot;
    if (stopped) return;
    if (!root) {
      requestAnimationFrame(start);
      return;
    }
    watch(root);
  };
  start();
  return () => {
    stopped = true;
    for (const observer of observers.values()) observer.disconnect();
    observers.clear();
  };
}
