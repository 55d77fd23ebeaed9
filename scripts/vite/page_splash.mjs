// Puts the splash into index.html when the page is built (and by the dev server): the splash
// component's own markup, rendered with React on the build machine, with its lines and icon drawn
// as outlines of their faces (splash_drawing.mjs) and its style sheet inlined. The first paint then
// needs the page alone and no font; the app's script is loaded after it (src/app/boot.ts) and takes
// those very nodes over.
import { readFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { dirname, join } from 'node:path';
import { runnerImport } from 'vite';
import { drawLine, openFace, openFamily } from './splash_drawing.mjs';

const require = createRequire(import.meta.url);
const pkgDir = (name) => dirname(require.resolve(`${name}/package.json`));

/** Every line of the splash set in its face (the style sheet of its weight and style) and drawn. */
async function drawSplash({ SPLASH_TYPE, SPLASH_TEXT, SPLASH_ICON }) {
  const drawing = {};
  for (const [part, lines] of Object.entries(SPLASH_TEXT)) {
    const type = SPLASH_TYPE[part];
    const sheet = join(
      pkgDir(`@fontsource/${type.family}`),
      `${type.weight}${type.style === 'italic' ? '-italic' : ''}.css`,
    );
    const faces = await openFamily(sheet, type, lines.join(''));
    drawing[part] = lines.map((line) => drawLine(faces, line, type));
  }
  const iconFile = join(pkgDir('material-icons'), 'iconfont', 'material-icons.woff2');
  const icon = await openFace(readFileSync(iconFile), SPLASH_ICON.name);
  drawing.icon = drawLine([{ covers: () => true, ...icon }], SPLASH_ICON.name, {
    size: SPLASH_ICON.size,
    lineHeight: 1,
  });
  return drawing;
}

export function pageSplash({ root }) {
  let mode = 'production';
  let cached = null;
  async function render() {
    const { module } = await runnerImport(join(root, 'src/features/splash/splash_view.tsx'), {
      root,
      mode,
      configFile: false,
      logLevel: 'error',
    });
    const { createElement } = await import('react');
    const { renderToStaticMarkup } = await import('react-dom/server');
    const drawing = await drawSplash(module);
    const markup = renderToStaticMarkup(
      createElement(module.SplashView, { id: module.PAGE_SPLASH_ID, drawing }),
    );
    const css = readFileSync(join(root, 'src/features/splash/splash_screen.css'), 'utf8');
    return { markup, style: css };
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
