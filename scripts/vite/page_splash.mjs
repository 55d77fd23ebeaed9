// Puts the splash into index.html when the page is built (and by the dev server): the splash
// component's own markup, rendered with React on the build machine, its style sheet inlined, and
// tiny cuts of the faces it draws inlined as data: addresses. The first paint then needs the page
// alone; the app's script is loaded after it (src/boot.ts) and takes those very nodes over.
import { readFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { dirname, join } from 'node:path';
import { runnerImport } from 'vite';
import { cutIconFont, cutTextFont, fontFaces, inRange } from './font_subsets.mjs';

const require = createRequire(import.meta.url);
const pkgDir = (name) => dirname(require.resolve(`${name}/package.json`));

/**
 * The splash faces, each cut to the text of the element that draws it: a family of their own, so the
 * app's full faces are never mixed into one word with them. Each comes from the package's style sheet
 * of that weight and style, one cut per unicode range the text touches (Arabic letters, Latin dots).
 */
function splashFaces() {
  const amiri = pkgDir('@fontsource/amiri');
  const cairo = pkgDir('@fontsource/cairo');
  return [
    { element: 'splash-name', family: 'Welora Splash Amiri', sheet: join(amiri, '700.css') },
    { element: 'splash-dedication', family: 'Welora Splash Amiri', sheet: join(amiri, '400-italic.css') },
    { element: 'splash-motto', family: 'Welora Splash Cairo', sheet: join(cairo, '400.css') },
  ];
}

/** The text inside the element of class `cls` in `markup`. */
function textOf(markup, cls) {
  const found = markup.match(new RegExp(`class="${cls}"[^>]*>([\\s\\S]*?)</(h1|p|span|div)>`));
  if (!found) throw new Error(`the splash has no element of class ${cls}`);
  return decode(found[1].replace(/<[^>]*>/g, ' '));
}

const decode = (s) =>
  s
    .replace(/&#x([0-9a-f]+);/gi, (_, h) => String.fromCodePoint(parseInt(h, 16)))
    .replace(/&#(\d+);/g, (_, d) => String.fromCodePoint(Number(d)))
    .replace(/&quot;/g, '"')
    .replace(/&#x27;|&apos;/g, "'")
    .replace(/&lt;/g, '<')
    .replace(/&gt;/g, '>')
    .replace(/&amp;/g, '&');

export function pageSplash({ root }) {
  let mode = 'production';
  let cached = null;
  async function render() {
    const { module } = await runnerImport(join(root, 'src/screens/splash_view.tsx'), {
      root,
      mode,
      configFile: false,
      logLevel: 'error',
    });
    const { createElement } = await import('react');
    const { renderToStaticMarkup } = await import('react-dom/server');
    const markup = renderToStaticMarkup(createElement(module.SplashView, { id: module.PAGE_SPLASH_ID }));
    const css = readFileSync(join(root, 'src/screens/splash_screen.css'), 'utf8');
    const icons = [...markup.matchAll(/class="material-icons"[^>]*>([a-z0-9_]+)</g)].map((m) => m[1]);
    const faces = [];
    for (const face of splashFaces()) {
      const text = textOf(markup, face.element);
      for (const part of fontFaces(face.sheet)) {
        const covers = inRange(part.range);
        const own = [...new Set(text)].filter((ch) => covers(ch.codePointAt(0))).join('');
        if (!own) continue;
        // A font holding blank glyphs only (the spaces) is refused by the browser: keep one drawn.
        const bytes = await cutTextFont(part.woff2, own.trim() ? own : own + '.');
        faces.push(
          `@font-face{font-family:'${face.family}';font-style:${part.style};font-weight:${part.weight};` +
            `font-display:block;src:url(data:font/woff2;base64,${Buffer.from(bytes).toString('base64')}) ` +
            `format('woff2');unicode-range:${part.range}}`,
        );
      }
    }
    const iconFile = join(pkgDir('material-icons'), 'iconfont', 'material-icons.woff2');
    const iconBytes = await cutIconFont(iconFile, icons);
    faces.push(
      `@font-face{font-family:'Welora Splash Icons';font-style:normal;font-weight:400;font-display:block;` +
        `src:url(data:font/woff2;base64,${Buffer.from(iconBytes).toString('base64')}) format('woff2')}`,
    );
    return { markup, style: faces.join('\n') + '\n' + css };
  }
  return {
    name: 'welora-page-splash',
    configResolved(config) {
      mode = config.mode;
    },
    handleHotUpdate({ file }) {
      if (/splash_(view\.tsx|screen\.css)$|build_settings\.ts$/.test(file)) cached = null;
    },
    async transformIndexHtml(html) {
      cached ??= await render();
      return html
        .replace('</head>', `<style id="welora-splash-style">\n${cached.style}</style>\n</head>`)
        .replace('<div id="root"></div>', `<div id="root"></div>\n${cached.markup}`);
    },
  };
}
