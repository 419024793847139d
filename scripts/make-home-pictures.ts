// npx tsx scripts/make-home-pictures.ts: draws the home screen's quick-link
// icons and its footer logo as PNG pictures (src/img/link-*.png, logo.png)
// from their SVG drawings (scripts/drawings/link-*.svg, src/img/logo.svg), at
// twice their shown size for a phone's screen. An <img> of an SVG file is a
// document of its own, parsed on the main thread; the home screen's five of
// them took it just as its first banner picture came. The login and about
// pages still show the logo large, as SVG. The PNG pictures are committed.
import { readFileSync, writeFileSync } from 'node:fs';
import { join, resolve } from 'node:path';
import { chromium } from 'playwright-core';
import { chromiumPath } from '../tests/e2e/harness';

const IMG = resolve(import.meta.dirname, '../src/img');
const DRAWINGS = resolve(import.meta.dirname, 'drawings');
const PICTURES = [...['link-announce', 'link-case', 'link-family', 'link-card'].map((name) => ({ name, from: DRAWINGS })), { name: 'logo', from: IMG }];
const SCALE = 2;

const browser = await chromium.launch({ executablePath: chromiumPath(), args: ['--disable-gpu', '--font-render-hinting=none'] });
try {
  for (const { name, from } of PICTURES) {
    const svg = readFileSync(join(from, `${name}.svg`), 'utf8');
    const size = /<svg[^>]*\swidth="(\d+)"[^>]*\sheight="(\d+)"/.exec(svg);
    if (!size) throw new Error(`${name}.svg names no width and height`);
    const [width, height] = [Number(size[1]), Number(size[2])];
    const page = await browser.newPage({ viewport: { width, height }, deviceScaleFactor: SCALE });
    await page.setContent(`<!doctype html><style>html,body{margin:0;background:transparent}svg{display:block}</style>${svg}`);
    writeFileSync(join(IMG, `${name}.png`), await page.screenshot({ omitBackground: true, type: 'png' }));
    await page.close();
  }
} finally {
  await browser.close();
}
