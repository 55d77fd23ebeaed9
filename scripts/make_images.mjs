// Draws the app's pictures (home background, logo, install icons, the iOS home-screen icon) in Chromium's canvas and writes
// them to public/assets/img. Run by hand when the artwork changes: `node scripts/make_images.mjs`
// (needs Chromium and Debian's pngquant).
import { chromium } from '@playwright/test';
import { writeFileSync, mkdirSync } from 'node:fs';
import { execFileSync } from 'node:child_process';
import { fileURLToPath } from 'node:url';
import { chromiumPath } from './lib/chromium.mjs';

/**
 * The trailing slash matters: save() resolves each file name against this URL, and without the
 * slash the name would replace "img" instead of landing inside it.
 */
const out = new URL('../public/assets/img/', import.meta.url);
mkdirSync(out, { recursive: true });

// Everything is drawn from a fixed seed, so the pictures are the same on every run.
const drawing = `
function rng(seed) { return () => { seed = (seed * 1664525 + 1013904223) >>> 0; return seed / 4294967296; }; }

// An eight-pointed star (two squares at 45 degrees) inside a circle, in faint gold lines.
function starPattern(ctx, cx, cy, r, _points, alpha) {
  ctx.save();
  ctx.translate(cx, cy);
  ctx.strokeStyle = 'rgba(212,175,55,' + alpha + ')';
  ctx.lineWidth = Math.max(1, r / 70);
  for (let k = 0; k < 2; k++) {
    ctx.save();
    ctx.rotate((k * Math.PI) / 4);
    ctx.strokeRect(-r * 0.7, -r * 0.7, r * 1.4, r * 1.4);
    ctx.restore();
  }
  ctx.beginPath();
  ctx.arc(0, 0, r, 0, Math.PI * 2);
  ctx.stroke();
  ctx.beginPath();
  ctx.arc(0, 0, r * 0.5, 0, Math.PI * 2);
  ctx.stroke();
  ctx.restore();
}

// A crescent drawn on its own canvas, so cutting the inner disc leaves the picture below intact.
function crescent(ctx, cx, cy, r, color) {
  const pad = Math.ceil(r * 2);
  const side = Math.ceil(r * 2 + pad * 2);
  const layer = document.createElement('canvas');
  layer.width = side; layer.height = side;
  const l = layer.getContext('2d');
  const o = side / 2;
  l.fillStyle = color;
  l.beginPath();
  l.arc(o, o, r, 0, Math.PI * 2);
  l.fill();
  l.globalCompositeOperation = 'destination-out';
  l.beginPath();
  l.arc(o + r * 0.42, o - r * 0.18, r * 0.86, 0, Math.PI * 2);
  l.fill();
  ctx.save();
  ctx.shadowColor = 'rgba(247,202,201,0.55)';
  ctx.shadowBlur = r * 0.6;
  ctx.drawImage(layer, cx - o, cy - o);
  ctx.restore();
}

window.drawBackground = (w, h) => {
  const c = document.createElement('canvas');
  c.width = w; c.height = h;
  const ctx = c.getContext('2d');
  const sky = ctx.createLinearGradient(0, 0, 0, h);
  sky.addColorStop(0, '#1a0b2e');
  sky.addColorStop(0.45, '#2d1b4d');
  sky.addColorStop(1, '#4a148c');
  ctx.fillStyle = sky;
  ctx.fillRect(0, 0, w, h);
  const glow = ctx.createRadialGradient(w * 0.5, h * 0.5, 0, w * 0.5, h * 0.5, w * 0.9);
  glow.addColorStop(0, 'rgba(212,175,55,0.18)');
  glow.addColorStop(1, 'rgba(212,175,55,0)');
  ctx.fillStyle = glow;
  ctx.fillRect(0, 0, w, h);
  const rand = rng(20261220);
  for (let i = 0; i < 420; i++) {
    const x = rand() * w, y = rand() * h, s = rand() * 1.8 + 0.3;
    ctx.fillStyle = 'rgba(255,255,255,' + (0.25 + rand() * 0.6).toFixed(2) + ')';
    ctx.beginPath(); ctx.arc(x, y, s, 0, Math.PI * 2); ctx.fill();
  }
  starPattern(ctx, w * 0.5, h * 0.5, w * 0.62, 16, 0.16);
  starPattern(ctx, w * 0.5, h * 0.5, w * 0.4, 8, 0.12);
  starPattern(ctx, w * 0.12, h * 0.9, w * 0.22, 8, 0.1);
  starPattern(ctx, w * 0.9, h * 0.12, w * 0.18, 8, 0.1);
  crescent(ctx, w * 0.8, h * 0.2, w * 0.07, '#f7cac9');
  const dome = ctx.createLinearGradient(0, h * 0.82, 0, h);
  dome.addColorStop(0, 'rgba(15,23,42,0)');
  dome.addColorStop(1, 'rgba(15,23,42,0.85)');
  ctx.fillStyle = dome;
  ctx.fillRect(0, h * 0.8, w, h * 0.2);
  return c.toDataURL('image/png');
};

window.drawLogo = (size, maskable) => {
  const c = document.createElement('canvas');
  c.width = size; c.height = size;
  const ctx = c.getContext('2d');
  const s = size;
  const bg = ctx.createRadialGradient(s / 2, s / 2, 0, s / 2, s / 2, s * 0.7);
  bg.addColorStop(0, '#2d1b4d');
  bg.addColorStop(1, '#0f172a');
  ctx.fillStyle = bg;
  if (maskable) ctx.fillRect(0, 0, s, s);
  else { ctx.beginPath(); ctx.arc(s / 2, s / 2, s / 2, 0, Math.PI * 2); ctx.fill(); }
  const k = maskable ? 0.7 : 0.9;
  starPattern(ctx, s / 2, s / 2, (s / 2) * 0.82 * k, 16, 0.55);
  crescent(ctx, s / 2, s / 2, s * 0.22 * k, '#d4af37');
  ctx.fillStyle = '#f7cac9';
  ctx.beginPath(); ctx.arc(s / 2 + s * 0.14 * k, s / 2 - s * 0.1 * k, s * 0.03 * k, 0, Math.PI * 2); ctx.fill();
  return c.toDataURL('image/png');
};
`;

/**
 * One page draws every picture. Each draw call makes its own canvas, so nothing carries over from
 * one picture to the next.
 */
const browser = await chromium.launch({ executablePath: chromiumPath() });
const page = await browser.newPage();
await page.setContent('<html><body></body></html>');
// The drawing code runs in the page, not in Node, and hangs its two entry points on window, where
// the evaluate() calls below find them. It must be loaded before the first of those calls. Being a
// template literal, it cannot hold a bare backtick or a dollar sign followed by a brace.
await page.addScriptTag({ content: drawing });

/**
 * Takes a canvas data URL such as "data:image/png;base64,iVBOR…". Base64 has no comma, so the
 * piece after the first comma is the whole picture.
 */
function save(name, dataUrl) {
  const bytes = Buffer.from(dataUrl.split(',')[1], 'base64');
  const file = fileURLToPath(new URL(name, out));
  // pngquant reads the picture from disk and overwrites it in place, so the full PNG has to be
  // written first. If pngquant cannot be run or exits with an error, execFileSync throws and the
  // later pictures are not made.
  writeFileSync(file, bytes);
  // Palette compression (Debian's pngquant) keeps the shipped pictures small.
  execFileSync('pngquant', ['--force', '--quality=70-90', '--speed', '1', '--output', file, file]);
  // The count is the size of the PNG as the canvas encoded it, before pngquant, not the size of
  // the file left on disk.
  console.log(`${name}: ${bytes.length} bytes drawn, compressed`);
}

// The callback runs in the page and cannot see Node variables, so the sizes are literals. Most
// shapes scale with them: the crescent's centre falls at (432, 234) with a radius of 37.8. The 420
// stars keep radii of 0.3 to 2.1 pixels at any size, so a larger canvas looks sparser.
save('welora_premium_bg.png', await page.evaluate(() => window.drawBackground(540, 1170)));
// Without the maskable flag the background is a disc, and the corners stay transparent.
save('app_logo.png', await page.evaluate(() => window.drawLogo(512, false)));
// Drawn anew at this size, not scaled down: the outer ring's radius is 96 × 0.82 × 0.9, about
// 70.8, so its line is about 1.01 pixels wide, just above the floor of 1.
save('icon-192.png', await page.evaluate(() => window.drawLogo(192, false)));
save('icon-512.png', await page.evaluate(() => window.drawLogo(512, false)));
// Launchers may crop a maskable icon to a centred circle of 40% of its width, here about 205
// pixels in radius. The 0.7 scale keeps the ring at about 147, and the filled square leaves no
// transparent edge.
save('icon-maskable-512.png', await page.evaluate(() => window.drawLogo(512, true)));
// iOS takes the home-screen icon from the page's apple-touch-icon, at 180 × 180, and fills any
// transparent part with black: the square design, with no transparency, which iOS rounds itself.
save('apple-touch-icon-180.png', await page.evaluate(() => window.drawLogo(180, true)));
// An open browser would keep the Node process from ending.
await browser.close();
