// npx tsx scripts/make-start-pictures.ts: draws the pictures of the start
// path as PNG (src/img/): the home screen's quick-link icons and footer logo
// and the page's icon, from their SVG drawings (scripts/drawings/*.svg,
// src/img/logo.svg), at twice their shown size for a phone's screen. An SVG
// picture is a document of its own, parsed on the main thread: the home
// screen's five took it just as its first banner came, and the page's icon
// (which the browser asks for once the page has loaded) just as the start
// screen's first answer came. The login and about pages still show the logo
// large, as SVG. The PNG pictures are committed.
import { readFileSync, writeFileSync } from 'node:fs';
import { join, resolve } from 'node:path';
import { chromium } from 'playwright-core';
import { chromiumPath } from '../tests/e2e/harness';

const IMG = resolve(import.meta.dirname, '../src/img');
const DRAWINGS = resolve(import.meta.dirname, 'drawings');
const PICTURES = [...['link-announce', 'link-case', 'link-family', 'link-card', 'favicon'].map((name) => ({ name, from: DRAWINGS })), { name: 'logo', from: IMG }];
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
