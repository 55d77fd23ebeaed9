// The date picker draws a few controls of its own with English names and marks the chosen day with
// an attribute a button may not carry. This puts Arabic names on them and marks the day as pressed,
// and keeps doing so while the picker redraws.

const arabicNames: Record<string, string> = {
  'Previous month': 'الشهر السابق',
  'Next month': 'الشهر التالي',
  'Show year picker': 'اختيار السنة',
  'Hide year picker': 'إخفاء اختيار السنة',
};

function mend(root: ShadowRoot): void {
  for (const el of root.querySelectorAll('[aria-label]')) {
    const arabic = arabicNames[el.getAttribute('aria-label') ?? ''];
    if (arabic) el.setAttribute('aria-label', arabic);
  }
  for (const el of root.querySelectorAll('button[aria-selected]')) {
    el.setAttribute('aria-pressed', el.getAttribute('aria-selected') ?? 'false');
    el.removeAttribute('aria-selected');
  }
}

/** Mends the picker's controls now and after each redraw; returns the way to stop. */
export function mendPickerLabels(picker: () => HTMLElement | null): () => void {
  let observer: MutationObserver | null = null;
  let stopped = false;
  const start = () => {
    const root = picker()?.shadowRoot;
    if (stopped) return;
    if (!root) {
      requestAnimationFrame(start);
      return;
    }
    mend(root);
    observer = new MutationObserver(() => mend(root));
    observer.observe(root, {
      subtree: true,
      childList: true,
      attributes: true,
      attributeFilter: ['aria-label', 'aria-selected'],
    });
  };
  start();
  return () => {
    stopped = true;
    observer?.disconnect();
  };
}
