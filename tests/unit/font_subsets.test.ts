/*
 * Checks what the font subsetting script finds in a project: icon names, glyph code points and
 * text characters. Each scanning test writes a small source tree to a temporary folder and
 * compares what is collected from it; the last one works on a string of compiled code and a set of
 * icons.
 */
import { mkdirSync, mkdtempSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { collectUsage, iconsMissingFromCut, usedIcons } from '../../scripts/vite/font_subsets.mjs';

describe('what the cut fonts must hold, read from the sources', () => {
  // Keys are paths relative to the new root. Joining '..' to a file path gives its folder, which
  // must exist before the write.
  function project(files: Record<string, string>): string {
    const root = mkdtempSync(join(tmpdir(), 'welora-fonts-'));
    for (const [path, text] of Object.entries(files)) {
      mkdirSync(join(root, path, '..'), { recursive: true });
      writeFileSync(join(root, path), text);
    }
    return root;
  }

  it('takes icon names from any literal in the code, and glyph code points written in it', () => {
    const root = project({
      'src/features/home/new_screen.tsx':
        '<MaterialIcon name="bedtime_off" />; const t = { icon: { name: \'spa\' } }; const w = `hello`;' +
        "const g = { style: 'solid', code: 0xf6de }; const esc = '\\uf19d';",
      'src/theme/generated/fonts.css': "'search'",
      'content/fiqh/entry.json': '{"title": "الطهارة ﴿ ۝"}',
    });
    const usage = collectUsage(root);
    // `hello` and 'solid' are literals too but are not reported as icons, and neither is the
    // 'search' in the generated stylesheet.
    expect(usedIcons(usage.literals)).toEqual(['bedtime_off', 'spa']);
    expect([...usage.faCodes].sort()).toEqual([0xf19d, 0xf6de]);
    for (const ch of 'الطهارة﴿۝') expect(usage.text).toContain(ch);
  });

  it('takes an icon written as the whole text of its element, on one line or several', () => {
    const root = project({
      'src/features/home/line.tsx':
        '<span className="material-icons">spa</span>\n<span className="material-icons" aria-hidden>\n  add_to_home_screen\n</span><b>Welora app</b>',
    });
    expect(usedIcons(collectUsage(root).literals)).toEqual(['add_to_home_screen', 'spa']);
  });

  it('finds the icons a compiled module names that the cut lacks, leaving element names aside', () => {
    const compiled =
      '_jsxs("label", { children: [_jsx("span", { className: "material-icons", children: "add_to_home_screen" }),' +
      ' _jsx(MaterialIcon, { name: ok ? "check" : `close` }), _jsx("output", {})] })';
    // "check" is in the cut. "label" and "output" are first arguments, so they name elements and
    // are not reported.
    expect(iconsMissingFromCut(compiled, new Set(['check']))).toEqual(['add_to_home_screen', 'close']);
    expect(iconsMissingFromCut(compiled, new Set(['check', 'close', 'add_to_home_screen']))).toEqual([]);
  });
});
