import type { Page } from '@playwright/test';

// The contrast of text against what it is drawn on, computed from the styles (WCAG 2 relative
// luminance). The ground is every background of the element and its ancestors in the flattened tree
// (through shadow roots and slots), composited from the page's own ground up; a gradient counts with
// each of its colours, and the worst of them is taken; the opacity of an ancestor fades both the text
// and the grounds inside it into the ground outside it. Pictures are not read: a text over one is
// measured over the backgrounds under the picture.

export interface ContrastFinding {
  text: string;
  ratio: number;
  /** What the text needs: 4.5, or 3 for large text (24 px, or 18.66 px bold). */
  needed: number;
  color: string;
  ground: string;
}

/**
 * The texts under `scope` (and its shadow roots) whose contrast is below what they need. Disabled
 * controls and hidden text are left out, as WCAG does.
 */
export function lowContrastTexts(page: Page, scope: string): Promise<ContrastFinding[]> {
  return page.evaluate((scopeSelector) => {
    type RGBA = [number, number, number, number];
    const parse = (css: string): RGBA | null => {
      const m = /rgba?\(([^)]+)\)/.exec(css);
      if (!m) return null;
      const parts = m[1]!
        .split(/[\s,/]+/)
        .filter(Boolean)
        .map(Number);
      return [parts[0]!, parts[1]!, parts[2]!, parts[3] ?? 1];
    };
    const over = (top: RGBA, below: RGBA): RGBA => {
      const a = top[3];
      return [
        top[0] * a + below[0] * (1 - a),
        top[1] * a + below[1] * (1 - a),
        top[2] * a + below[2] * (1 - a),
        1,
      ];
    };
    const mix = (inner: RGBA, outer: RGBA, opacity: number): RGBA =>
      over([...inner.slice(0, 3), opacity] as RGBA, outer);
    const luminance = (c: RGBA) => {
      const lin = (v: number) => {
        const s = v / 255;
        return s <= 0.04045 ? s / 12.92 : ((s + 0.055) / 1.055) ** 2.4;
      };
      return 0.2126 * lin(c[0]) + 0.7152 * lin(c[1]) + 0.0722 * lin(c[2]);
    };
    const ratio = (a: RGBA, b: RGBA) => {
      const [x, y] = [luminance(a), luminance(b)];
      return (Math.max(x, y) + 0.05) / (Math.min(x, y) + 0.05);
    };
    const css = (c: RGBA) => `rgb(${c.slice(0, 3).map(Math.round).join(', ')})`;
    const flatParent = (el: Element): Element | null => {
      if (el.assignedSlot) return el.assignedSlot;
      if (el.parentElement) return el.parentElement;
      const root = el.getRootNode();
      return root instanceof ShadowRoot ? root.host : null;
    };
    const colours = (text: string): RGBA[] =>
      [...text.matchAll(/rgba?\([^)]+\)/g)].map((m) => parse(m[0])).filter((c): c is RGBA => c !== null);
    /**
     * The colours a gradient shows at the height of `at` (a vertical linear gradient with stops spread
     * evenly: the colour there; any other: all of its colours).
     */
    const gradientAt = (image: string, box: DOMRect, at: DOMRect): RGBA[] => {
      const stops = colours(image);
      const vertical = /^linear-gradient\((?:to (bottom|top),\s*)?rgb/.exec(image);
      if (!vertical || stops.length < 2 || /\d%|\dpx/.test(image.replace(/rgba?\([^)]+\)/g, '')))
        return stops;
      let t = (at.top + at.height / 2 - box.top) / box.height;
      t = Math.min(1, Math.max(0, vertical[1] === 'top' ? 1 - t : t));
      const scaled = t * (stops.length - 1);
      const i = Math.min(stops.length - 2, Math.floor(scaled));
      const f = scaled - i;
      // Gradients blend their colours premultiplied by their alpha, as browsers paint them.
      const [a, b] = [stops[i]!, stops[i + 1]!];
      const alpha = a[3] + (b[3] - a[3]) * f;
      if (alpha === 0) return [[0, 0, 0, 0]];
      const channel = (k: number) => (a[k]! * a[3] + (b[k]! * b[3] - a[k]! * a[3]) * f) / alpha;
      return [[channel(0), channel(1), channel(2), alpha]];
    };
    /** The layers of background an element paints under the text at `at`: its colour, its gradients. */
    const layers = (el: Element, at: DOMRect): RGBA[][] => {
      const style = getComputedStyle(el);
      const out: RGBA[][] = [];
      const color = parse(style.backgroundColor);
      if (color && color[3] > 0) out.push([color]);
      if (style.backgroundImage.includes('gradient')) {
        const box = el.getBoundingClientRect();
        // Several gradients: the last is painted first.
        const images = style.backgroundImage
          .split(/,\s*(?=(?:linear|radial|conic|repeating)-gradient)/)
          .reverse();
        for (const image of images) {
          const shown = gradientAt(image, box, at);
          if (shown.length > 0) out.push(shown);
        }
      }
      return out;
    };
    const isLarge = (style: CSSStyleDeclaration) => {
      const size = parseFloat(style.fontSize);
      return size >= 24 || (size >= 18.66 && Number(style.fontWeight) >= 700);
    };
    const disabled = (el: Element) => {
      for (let e: Element | null = el; e; e = flatParent(e))
        if (e.matches('[disabled], [aria-disabled="true"], .calendar-day-disabled')) return true;
      return false;
    };

    function measure(el: Element, text: string): ContrastFinding | null {
      const style = getComputedStyle(el);
      const at = el.getBoundingClientRect();
      // Text painted with its own background (a gradient clipped to the letters) takes its colours.
      const clipped =
        style.backgroundClip === 'text' || style.getPropertyValue('-webkit-background-clip') === 'text';
      const fills = clipped
        ? colours(style.backgroundImage)
        : [parse(style.color)].filter((c): c is RGBA => c !== null);
      if (fills.length === 0) return null;
      // The chain from the page's root to the element.
      const chain: Element[] = [];
      for (let e: Element | null = el; e; e = flatParent(e)) chain.unshift(e);
      // Each candidate ground, walking down; an opacity below 1 opens a group over the ground outside.
      let grounds: RGBA[] = [[255, 255, 255, 1]];
      const groups: { opacity: number; outside: RGBA[] }[] = [];
      for (const e of chain) {
        const opacity = Number(getComputedStyle(e).opacity);
        if (opacity < 1) groups.push({ opacity, outside: grounds });
        if (e === el && clipped) break;
        // The toolkit's content area paints its ground on an element of its own shadow root.
        const ownGround = e.shadowRoot?.querySelector('#background-content');
        const painted = ownGround ? [...layers(ownGround, at), ...layers(e, at)] : layers(e, at);
        for (const layer of painted) grounds = grounds.flatMap((g) => layer.map((c) => over(c, g)));
        // Only the lightest and the darkest ground matter.
        if (grounds.length > 2) {
          const sorted = [...grounds].sort((a, b) => luminance(a) - luminance(b));
          grounds = [sorted[0]!, sorted.at(-1)!];
        }
      }
      let worst: { ratio: number; color: RGBA; ground: RGBA } | null = null;
      grounds.forEach((ground, i) => {
        for (const fg of fills) {
          let text = over(fg, ground);
          let below = ground;
          for (const group of [...groups].reverse()) {
            const outside = group.outside[Math.min(i, group.outside.length - 1)]!;
            text = mix(text, outside, group.opacity);
            below = mix(below, outside, group.opacity);
          }
          const r = ratio(text, below);
          if (!worst || r < worst.ratio) worst = { ratio: r, color: text, ground: below };
        }
      });
      if (!worst) return null;
      const found = worst as { ratio: number; color: RGBA; ground: RGBA };
      const needed = isLarge(style) ? 3 : 4.5;
      return {
        text: text.slice(0, 40),
        ratio: Math.round(found.ratio * 100) / 100,
        needed,
        color: css(found.color),
        ground: css(found.ground),
      };
    }

    const findings: ContrastFinding[] = [];
    const visit = (root: Element | ShadowRoot) => {
      for (const el of root.querySelectorAll('*')) {
        if (el.shadowRoot) visit(el.shadowRoot);
        const own = [...el.childNodes]
          .filter((n) => n.nodeType === Node.TEXT_NODE)
          .map((n) => n.textContent ?? '')
          .join('')
          .trim();
        if (!own) continue;
        const style = getComputedStyle(el);
        if (style.visibility !== 'visible' || el.getClientRects().length === 0) continue;
        if (
          parseFloat(style.fontSize) === 0 ||
          el.closest('.material-icons, .material-icons-outlined, .fa-glyph')
        )
          continue;
        if (disabled(el)) continue;
        const finding = measure(el, own);
        if (finding && finding.ratio < finding.needed) findings.push(finding);
      }
    };
    const root = document.querySelector(scopeSelector);
    if (root) visit(root);
    return findings;
  }, scope);
}
