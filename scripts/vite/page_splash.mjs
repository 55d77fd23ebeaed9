// Puts the splash into index.html when the page is built (and by the dev server): the splash
// component's own markup, rendered with React on the build machine, its style sheet inlined, and
// tiny cuts of the faces it draws inlined as data: addresses. The first paint then needs the page
// alone; the app's script is loaded after it (src/boot.ts) and takes those very nodes over.
import { readFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { dirname, join } from 'node:path';
import { runnerImport } from 'vite';
import { cutIconFont, cutTextFont } from './font_subsets.mjs';

const require = createRequire(import.meta.url);
const pkgDir = (name) => dirname(require.resolve(`${name}/package.json`));

/**
 * The splash faces, each cut to the text of the element that draws it: a family of their own, so the
 * app's full faces are never mixed into one word with them.
 */
function splashFaces() {
  const amiri = join(pkgDir('@fontsource/amiri'), 'files');
  const cairo = join(pkgDir('@fontsource/cairo'), 'files');
  return [
    {
      element: 'splash-name',
      family: 'Welora Splash Amiri',
      weight: 700,
      style: 'normal',
      file: join(amiri, 'amiri-arabic-700-normal.woff2'),
    },
    {
      element: 'splash-dedication',
      family: 'Welora Splash Amiri',
      weight: 400,
      style: 'italic',
      file: join(amiri, 'amiri-arabic-400-italic.woff2'),
    },
    {
      element: 'splash-motto',
      family: 'Welora Splash Cairo',
      weight: 400,
      style: 'normal',
      file: join(cairo, 'cairo-arabic-400-normal.woff2'),
    },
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
      const bytes = await cutTextFont(face.file, textOf(markup, face.element));
      faces.push(
        `@font-face{font-family:'${face.family}';font-style:${face.style};font-weight:${face.weight};` +
          `font-display:block;src:url(data:font/woff2;base64,${Buffer.from(bytes).toString('base64')}) format('woff2')}`,
      );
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
