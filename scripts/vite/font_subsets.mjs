// The app's fonts cut to what it draws, at every build (and dev-server start):
//  - Material Icons (filled and outlined): only the icons whose names appear in src/ as string
//    literals or as an element's whole text (`<span className="material-icons">spa</span>`) — a name
//    added anywhere in the code is in the next build's font without a list to edit; and the build
//    stops if the compiled code still names an icon the cut font lacks;
//  - Font Awesome (solid and regular): only the code points written in src/ (0xf19d and the like);
//  - Amiri, Cairo, Tajawal: the characters of the code and the content, plus the whole Arabic
//    alphabet with its marks, the Quranic signs, digits and punctuation (what a user may type).
// The cut fonts and their @font-face rules go to src/theme/generated/ (not kept in git), which the
// theme's style sheet imports; Vite hashes and precaches them like any asset.
import { createHash } from 'node:crypto';
import { existsSync, mkdirSync, readFileSync, readdirSync, writeFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { dirname, extname, join, relative, sep } from 'node:path';
import subsetFont from 'subset-font';

const require = createRequire(import.meta.url);
const pkgDir = (name) => dirname(require.resolve(`${name}/package.json`));

/** The text faces: family, fontsource package, and its style sheets (one per weight and style). */
const TEXT_FACES = [
  { pkg: '@fontsource/amiri', sheets: ['400.css', '700.css', '400-italic.css'] },
  { pkg: '@fontsource/cairo', sheets: ['400.css', '700.css'] },
  { pkg: '@fontsource/tajawal', sheets: ['400.css', '700.css'] },
];

const range = (from, to) =>
  Array.from({ length: to - from + 1 }, (_, i) => String.fromCodePoint(from + i)).join('');
/** Always kept, whatever the code holds today: what a user types or a new text may bring. */
export const BASE_TEXT =
  range(0x20, 0x7e) + // ASCII
  range(0xa0, 0xff) + // Latin-1 signs (« » × ÷ °)
  '\u060c\u061b\u061f\u0640' + // Arabic comma, semicolon, question mark, tatweel
  range(0x0621, 0x063a) + // the alphabet
  range(0x0641, 0x065f) + // the rest of it and the harakat
  range(0x0660, 0x066d) + // Arabic-Indic digits and separators
  '\u0670\u0671' + // dagger alef, alef wasla
  '\u067e\u0686\u06a4\u06a9\u06af\u06cc' + // letters of names from neighbouring languages
  range(0x06d4, 0x06ed) + // Quranic annotation signs, the end-of-ayah sign ۝
  '\ufd3e\ufd3f\ufdf2\ufdfa' + // ornate parentheses ﴿ ﴾, the ligatures of Allah and of the blessing
  range(0x2010, 0x2027) + // dashes, quotes, ellipsis
  '\u200c\u200d\u200e\u200f\u2066\u2067\u2068\u2069'; // joiners and direction marks

function walk(dir, keep, out = []) {
  if (!existsSync(dir)) return out;
  for (const entry of readdirSync(dir, { withFileTypes: true })) {
    const path = join(dir, entry.name);
    if (entry.isDirectory()) {
      if (entry.name !== 'generated') walk(path, keep, out);
    } else if (keep(path)) out.push(path);
  }
  return out;
}

/** What the fonts must cover, read from the sources. */
export function collectUsage(root) {
  const code = walk(join(root, 'src'), (p) => /\.(tsx?|css)$/.test(p)).map((p) => readFileSync(p, 'utf8'));
  const content = walk(join(root, 'content'), (p) => /\.(json|md|txt|csv|tsv|ya?ml)$/.test(p)).map((p) =>
    readFileSync(p, 'utf8'),
  );
  const html = existsSync(join(root, 'index.html')) ? [readFileSync(join(root, 'index.html'), 'utf8')] : [];
  const text = new Set(BASE_TEXT);
  for (const source of [...code, ...content, ...html]) for (const ch of source) text.add(ch);
  const literals = new Set();
  const faCodes = new Set();
  for (const source of code) {
    for (const m of source.matchAll(/(['"`])([a-z0-9_]+)\1/g)) literals.add(m[2]);
    // A word that is all of an element's text, as the ligature icons are written in markup.
    for (const m of source.matchAll(/>\s*([a-z][a-z0-9_]*)\s*</g)) literals.add(m[1]);
    for (const m of source.matchAll(/\b0x([ef][0-9a-f]{3})\b|\\u\{?([ef][0-9a-f]{3})\}?/gi))
      faCodes.add(parseInt(m[1] ?? m[2], 16));
  }
  return { text: [...text].join(''), literals, faCodes };
}

/** Material Icons' names and code points, from the package's own table. */
function materialCodepoints() {
  const table = readFileSync(join(pkgDir('material-icons'), 'css', '_codepoints.scss'), 'utf8');
  const map = new Map();
  for (const m of table.matchAll(/"([a-z0-9_]+)":\s*([0-9a-f]+)/g)) map.set(m[1], parseInt(m[2], 16));
  return map;
}

/** The icons among the code's string literals. */
export function usedIcons(literals) {
  const codepoints = materialCodepoints();
  return [...literals].filter((name) => codepoints.has(name)).sort();
}

/**
 * The icon names a compiled module still holds as string literals and the cut (`cut`, a set) lacks.
 * Element names passed to the JSX runtime (`jsx("label", …)`) are markup, not icons.
 */
export function iconsMissingFromCut(compiled, cut) {
  const codepoints = materialCodepoints();
  const tags = new Set(
    [...compiled.matchAll(/[\w$]*(?:jsxs?|jsxDEV|createElement)\(\s*(['"])([a-z0-9_]+)\1/g)].map((m) => m[2]),
  );
  const named = new Set([...compiled.matchAll(/(['"`])([a-z0-9_]+)\1/g)].map((m) => m[2]));
  return [...named].filter((n) => codepoints.has(n) && !tags.has(n) && !cut.has(n)).sort();
}

/**
 * A ligature icon font cut to `names`: their glyphs (reached through their code points) and the
 * letters that spell them; only the ligatures of those names survive.
 */
async function cutIconFont(file, names) {
  const codepoints = materialCodepoints();
  const letters = new Set(names.join(''));
  const glyphs = names.map((n) => String.fromCodePoint(codepoints.get(n))).join('');
  return subsetFont(readFileSync(file), [...letters].join('') + glyphs, {
    targetFormat: 'woff2',
    noLayoutClosure: true,
  });
}

/** A text face cut to the characters of `text` (its shaping rules follow them). */
async function cutTextFont(file, text) {
  return subsetFont(readFileSync(file), text, { targetFormat: 'woff2' });
}

/** The code points of a CSS unicode-range, as a test. */
export function inRange(unicodeRange) {
  const parts = unicodeRange.split(',').map((p) => {
    const [a, b] = p.trim().replace(/^U\+/i, '').split('-');
    return [parseInt(a, 16), parseInt(b ?? a, 16)];
  });
  return (cp) => parts.some(([a, b]) => cp >= a && cp <= b);
}

/** The @font-face blocks of a fontsource style sheet. */
export function fontFaces(sheetPath) {
  const css = readFileSync(sheetPath, 'utf8');
  return [...css.matchAll(/@font-face\s*{([^}]*)}/g)].map((m) => {
    const body = m[1];
    const get = (prop) => body.match(new RegExp(`${prop}:\\s*([^;]+);`))?.[1].trim();
    return {
      family: get('font-family'),
      style: get('font-style'),
      weight: get('font-weight'),
      range: get('unicode-range'),
      woff2: join(dirname(sheetPath), body.match(/url\(([^)]+\.woff2)\)/)[1]),
    };
  });
}

const hash = (...parts) => createHash('sha256').update(parts.join('\0')).digest('hex').slice(0, 16);

/** Writes the cut fonts and their style sheet into `outDir`; returns a summary for the build log. */
export async function writeFontSubsets(root, outDir) {
  mkdirSync(outDir, { recursive: true });
  const cacheDir = join(root, 'node_modules', '.cache', 'welora-fonts');
  mkdirSync(cacheDir, { recursive: true });
  const usage = collectUsage(root);
  const icons = usedIcons(usage.literals);
  const rules = [];
  const written = [];

  async function emit(name, input, key, make) {
    const cached = join(cacheDir, `${name}-${hash(key, readFileSync(input).length)}.woff2`);
    const bytes = existsSync(cached) ? readFileSync(cached) : await make();
    if (!existsSync(cached)) writeFileSync(cached, bytes);
    writeFileSync(join(outDir, name + '.woff2'), bytes);
    written.push({ name, bytes: bytes.length });
    return './' + name + '.woff2';
  }

  for (const { pkg, sheets } of TEXT_FACES) {
    for (const sheet of sheets) {
      for (const face of fontFaces(join(pkgDir(pkg), sheet))) {
        const covers = inRange(face.range);
        const text = [...usage.text].filter((ch) => covers(ch.codePointAt(0))).join('');
        if (!text.trim()) continue;
        const name = relative(join(pkgDir(pkg), 'files'), face.woff2).replace(extname(face.woff2), '');
        const url = await emit(name, face.woff2, text, () => cutTextFont(face.woff2, text));
        rules.push(
          `@font-face{font-family:${face.family};font-style:${face.style};font-weight:${face.weight};` +
            `font-display:swap;src:url(${url}) format('woff2');unicode-range:${face.range}}`,
        );
      }
    }
  }

  const iconDir = join(pkgDir('material-icons'), 'iconfont');
  for (const [family, file, cls] of [
    ['Material Icons', 'material-icons.woff2', 'material-icons'],
    ['Material Icons Outlined', 'material-icons-outlined.woff2', 'material-icons-outlined'],
  ]) {
    const url = await emit(cls, join(iconDir, file), icons.join(','), () =>
      cutIconFont(join(iconDir, file), icons),
    );
    // An icon font shows nothing rather than its names spelled out while it loads.
    rules.push(
      `@font-face{font-family:'${family}';font-style:normal;font-weight:400;font-display:block;` +
        `src:url(${url}) format('woff2')}`,
      `.${cls}{font-family:'${family}';font-weight:normal;font-style:normal;font-size:24px;line-height:1;` +
        'letter-spacing:normal;text-transform:none;display:inline-block;white-space:nowrap;word-wrap:normal;' +
        "direction:ltr;-webkit-font-smoothing:antialiased;text-rendering:optimizeLegibility;font-feature-settings:'liga'}",
    );
  }

  const faDir = join(pkgDir('@fortawesome/fontawesome-free'), 'webfonts');
  const faText = [...usage.faCodes].map((cp) => String.fromCodePoint(cp)).join('');
  for (const [file, weight] of [
    ['fa-solid-900.woff2', 900],
    ['fa-regular-400.woff2', 400],
  ]) {
    const name = file.replace('.woff2', '');
    const url = await emit(name, join(faDir, file), faText, () => cutTextFont(join(faDir, file), faText));
    rules.push(
      `@font-face{font-family:'Font Awesome 7 Free';font-style:normal;font-weight:${weight};font-display:block;` +
        `src:url(${url}) format('woff2')}`,
    );
  }

  writeFileSync(
    join(outDir, 'fonts.css'),
    '/* Generated at build time from the code and content (scripts/vite/font_subsets.mjs). */\n' +
      rules.join('\n') +
      '\n',
  );
  return { icons, faCodes: usage.faCodes.size, files: written };
}

// The packages' own style sheets load the whole fonts: an import of one stands for the cut fonts.
const WHOLE_FONT_SHEETS =
  /^(material-icons\/iconfont\/|@fontsource\/|@fortawesome\/fontawesome-free\/css\/).*\.css$/;
const CUT = '\0welora-cut-fonts.css';

/**
 * The Vite plugins: one cuts the fonts when a build or the dev server starts; the other reads each
 * module of src/ once compiled and stops the build on an icon name the cut font would draw as letters.
 */
export function fontSubsets({ root, outDir }) {
  let cut = null;
  const check = {
    name: 'welora-icon-check',
    enforce: 'post',
    transform(code, id) {
      // Only the app's own modules: a library's code under node_modules may use any word.
      const file = id.split('?')[0];
      if (!cut || !file.startsWith(join(root, 'src') + sep) || !/\.[jt]sx?$/.test(file)) return null;
      const missing = iconsMissingFromCut(code, cut);
      if (missing.length > 0)
        this.error(
          `${relative(root, id.split('?')[0])} names icons the cut icon font lacks: ${missing.join(', ')} ` +
            '(write each name as a string literal or as the whole text of its element)',
        );
      return null;
    },
  };
  const cutter = {
    name: 'welora-font-subsets',
    enforce: 'pre',
    resolveId(id) {
      return WHOLE_FONT_SHEETS.test(id) ? CUT : null;
    },
    load(id) {
      return id === CUT ? '' : null;
    },
    async buildStart() {
      const summary = await writeFontSubsets(root, outDir);
      cut = new Set(summary.icons);
      const total = summary.files.reduce((s, f) => s + f.bytes, 0);
      this.info?.(
        `fonts cut to ${summary.icons.length} icons, ${summary.faCodes} Font Awesome glyphs: ` +
          `${summary.files.length} files, ${(total / 1024).toFixed(1)} KiB`,
      );
    },
  };
  return [cutter, check];
}
