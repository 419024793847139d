// npx tsx scripts/make-shell-pictures.ts: draws every launcher icon and splash
// picture of the native shells from one drawing, resources/brand.svg (the
// leaves on the shop's green, and the name), in Chromium as the app's other
// pictures are drawn (scripts/make-start-pictures.ts):
// - Android: the legacy square and round icons (48 dp), the adaptive icon's
//   foreground, background and monochrome layers (108 dp) in every mipmap
//   density, and the splash in portrait and landscape in every density, light
//   and dark (drawable-night-*);
// - iOS: the 1024 px app icon and the launch picture, light and dark;
// - README's two pictures of them (docs/screenshots/11-splash.png, 12-launcher-icon.png).
// The pictures are committed; tests/unit/shell-pictures.test.ts checks them.
import { copyFileSync, readFileSync, writeFileSync, mkdirSync } from 'node:fs';
import { dirname, join, resolve } from 'node:path';
import { chromium, type Page } from 'playwright-core';
import { chromiumPath } from '../tests/e2e/harness';
import { SHELL_PICTURES, SPLASH_COLOURS, type ShellPicture } from './shell-pictures';

const ROOT = resolve(import.meta.dirname, '..');
const source = readFileSync(join(ROOT, 'resources/brand.svg'), 'utf8');
const part = (tag: string, id: string) => {
  const m = new RegExp(`<${tag} id="${id}"[\\s\\S]*?</${tag}>`).exec(source);
  if (!m) throw new Error(`resources/brand.svg has no #${id}`);
  return m[0];
};
const ground = /id="ground"[^>]*fill="(#[0-9a-f]{6})"/i.exec(source)?.[1] ?? '#2f6b3a';
const mark = part('g', 'mark');
const name = part('text', 'name');

interface Box {
  x: number;
  y: number;
  width: number;
  height: number;
}

/** The mark scaled to fit a square of side `side` centred at (cx, cy). */
function placedMark(bbox: Box, cx: number, cy: number, side: number, markSvg = mark): string {
  const k = side / Math.max(bbox.width, bbox.height);
  const tx = cx - (bbox.x + bbox.width / 2) * k;
  const ty = cy - (bbox.y + bbox.height / 2) * k;
  return `<g transform="translate(${tx.toFixed(3)} ${ty.toFixed(3)}) scale(${k.toFixed(5)})">${markSvg}</g>`;
}

/** The mark in white only, the stems left out: Android tints the monochrome layer by its alpha. */
const whiteMark = mark.replace(/fill="#[0-9a-f]{6}"/gi, 'fill="#ffffff"').replace(/<path class="stem"[^>]*\/>/, '');

function drawing(p: ShellPicture, bbox: Box): string {
  const { width: w, height: h } = p;
  const s = Math.min(w, h);
  let body = '';
  switch (p.kind) {
    case 'icon-square':
      // the legacy icon: a rounded square with a little margin, as launchers of Android 7 show
      body = `<rect x="${s * 0.04}" y="${s * 0.04}" width="${s * 0.92}" height="${s * 0.92}" rx="${s * 0.18}" fill="${ground}"/>${placedMark(bbox, s / 2, s / 2, s * 0.58)}`;
      break;
    case 'icon-round':
      body = `<circle cx="${s / 2}" cy="${s / 2}" r="${s * 0.46}" fill="${ground}"/>${placedMark(bbox, s / 2, s / 2, s * 0.54)}`;
      break;
    case 'icon-full':
      // iOS rounds the corners itself and wants no transparency
      body = `<rect width="${s}" height="${s}" fill="${ground}"/>${placedMark(bbox, s / 2, s / 2, s * 0.62)}`;
      break;
    case 'adaptive-foreground':
      // inside the safe circle (66 of 108) whatever mask the launcher uses
      body = placedMark(bbox, s / 2, s / 2, s * (44 / 108));
      break;
    case 'adaptive-background':
      body = `<rect width="${s}" height="${s}" fill="${ground}"/>`;
      break;
    case 'adaptive-monochrome':
      body = placedMark(bbox, s / 2, s / 2, s * (44 / 108), whiteMark);
      break;
    case 'splash': {
      const colours = SPLASH_COLOURS[p.theme ?? 'light'];
      const side = s * 0.3;
      const cy = h / 2 - s * 0.06;
      const font = s * 0.075;
      const word = name
        .replace(/ x="[^"]*"/, ` x="${w / 2}"`)
        .replace(/ y="[^"]*"/, ` y="${(cy + side / 2 + font * 1.5).toFixed(1)}"`)
        .replace(/font-size="[^"]*"/, `font-size="${font.toFixed(1)}"`)
        .replace(/letter-spacing="[^"]*"/, `letter-spacing="${(font / 30).toFixed(2)}"`)
        .replace(/fill="[^"]*"/, `fill="${colours.name}"`);
      body = `<rect width="${w}" height="${h}" fill="${colours.background}"/>${placedMark(bbox, w / 2, cy, side)}${word}`;
      break;
    }
  }
  return `<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 ${w} ${h}" width="${w}" height="${h}">${body}</svg>`;
}

async function render(page: Page, p: ShellPicture, bbox: Box): Promise<Buffer> {
  await page.setViewportSize({ width: p.width, height: p.height });
  await page.setContent(`<!doctype html><style>html,body{margin:0;background:transparent}svg{display:block}</style>${drawing(p, bbox)}`);
  return page.screenshot({ omitBackground: p.transparent, type: 'png' });
}

const browser = await chromium.launch({ executablePath: chromiumPath(), args: ['--disable-gpu', '--font-render-hinting=none'] });
try {
  const page = await browser.newPage({ deviceScaleFactor: 1 });
  await page.setContent(`<!doctype html>${source}`);
  const bbox = await page.evaluate(() => {
    const b = (document.getElementById('mark') as unknown as SVGGraphicsElement).getBBox();
    return { x: b.x, y: b.y, width: b.width, height: b.height };
  });
  for (const p of SHELL_PICTURES) {
    const file = join(ROOT, p.path);
    mkdirSync(dirname(file), { recursive: true });
    writeFileSync(file, await render(page, p, bbox));
  }
  // README's pictures of the shell: the splash of a 720 × 1280 phone and the launcher icon
  copyFileSync(join(ROOT, 'android/app/src/main/res/drawable-port-xhdpi/splash.png'), join(ROOT, 'docs/screenshots/11-splash.png'));
  copyFileSync(join(ROOT, 'android/app/src/main/res/mipmap-xxxhdpi/ic_launcher_round.png'), join(ROOT, 'docs/screenshots/12-launcher-icon.png'));
  console.log(`${SHELL_PICTURES.length} pictures written`);
} finally {
  await browser.close();
}
