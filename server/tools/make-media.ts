// Paints the server's own pictures for everything the seed catalogue names, as
// a shop's photographs would be: JPEG, small, no lettering (the app draws its
// texts itself). Each picture is a still life drawn on a canvas in Chromium
// (vegetables with light and shade on a table, a little grain) from a seed, so
// the same catalogue always gives the same files. Run after changing
// seed-data.ts:
//   npx tsx server/tools/make-media.ts
import { mkdirSync, rmSync, writeFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { chromium } from 'playwright-core';
import { ADS, CATEGORIES, COUPONS, GOODS, VEGETABLES, pic } from '../seed-data.ts';

/**
 * Resolved from this module's own place, not the working directory, so the pictures land in
 * server/media wherever the command is run.
 */
const mediaDir = join(dirname(fileURLToPath(import.meta.url)), '..', 'media');
/**
 * JPEG quality on the canvas scale from 0 to 1, the same for each picture.
 */
const QUALITY = 0.7;

/** What one picture shows: a table, and vegetables in these colours on it. */
interface Scene {
  /**
   * The path that `pic` builds, the same one the seed stores in the database. It decides both the
   * file's place on disk and the random seed.
   */
  address: string;
  w: number;
  h: number;
  /** hues of the vegetables, one per vegetable */
  colours: string[];
  /** a single vegetable filling the frame (tiles), or a spread (banners) */
  close: boolean;
  /** table: wood, linen or a warm paper (coupons) */
  table: 'wood' | 'linen' | 'paper' | 'face';
  /**
   * Taken from the address alone, so adding or reordering scenes leaves the other pictures as they
   * were. Changing an address also changes the picture.
   */
  seed: number;
}

/**
 * Keyed by vegetable category. Each needs three shades: the large picture shows all three, the
 * tile one of them. A category without an entry fails in the loop over VEGETABLES.
 */
const VEG_COLOURS: Record<number, string[]> = {
  1: ['#3f8f3a', '#5aa83f', '#2f7a32'],
  2: ['#e0892e', '#c8702a', '#d99a3b'],
  3: ['#86b83f', '#6f9e34', '#9ac24a'],
  4: ['#d8342c', '#c02a24', '#e2513a'],
  5: ['#6a9c3a', '#7fae45', '#587f2e'],
  6: ['#8d6e53', '#a0825f', '#6f553f'],
  7: ['#a6a126', '#bdb53a', '#8c8820'],
};
const MIX = ['#d8342c', '#e0892e', '#3f8f3a', '#86b83f', '#8d6e53', '#a6a126', '#6a9c3a', '#c02a24'];

/**
 * Mixes in one character at a time. Math.imul keeps the product within 32 bits, and the final
 * unsigned shift makes the result non-negative, so a remainder of it can serve as an array index.
 */
function hash(s: string): number {
  let h = 2166136261;
  for (let i = 0; i < s.length; i++) h = Math.imul(h ^ s.charCodeAt(i), 16777619);
  return h >>> 0;
}

const scenes: Scene[] = [];
const add = (address: string, w: number, h: number, colours: string[], close: boolean, table: Scene['table'] = 'wood') =>
  scenes.push({ address, w, h, colours, close, table, seed: hash(address) });
/**
 * Steps through MIX by 3 from a start set by the key. As 3 and 8 share no factor, up to eight
 * picks are all different: from index 0 they run 0, 3, 6, 1, 4, 7, 2, 5. A ninth repeats the
 * first.
 */
const mix = (seed: string, n: number) => Array.from({ length: n }, (_, i) => MIX[(hash(seed) + i * 3) % MIX.length]);

for (const v of VEGETABLES) {
  const c = VEG_COLOURS[v.cat];
  // The slug picks the shade, so vegetables of one category need not look alike, yet each keeps
  // its colour between runs.
  add(pic.vegTile(v.slug), 200, 200, [c[hash(v.slug) % 3]], true, 'linen');
  add(pic.vegLarge(v.slug), 640, 400, [c[0], c[1], c[2]], false);
}
// The letter in front of the id (c, g, a or k) keeps the colour keys of categories, goods, ads and
// coupons apart when their ids are equal.
for (const c of CATEGORIES) add(pic.catThumb(c.id), 750, 300, mix(`c${c.id}`, 6), false);
for (const g of GOODS) {
  add(pic.goodsThumb(g.id), 300, 300, mix(`g${g.id}`, 3), false);
  // Two photos per product, matching the two paths that seed() writes to original_img. Raising the
  // number means changing both places.
  add(pic.goodsPhoto(g.id, 1), 750, 750, mix(`g${g.id}p1`, 7), false);
  add(pic.goodsPhoto(g.id, 2), 750, 750, mix(`g${g.id}p2`, 5), false, 'linen');
  // The address counts from 1 as in seed(), while the colour key and the table count from 0, so
  // the first picture lies on wood, the second on linen.
  g.desc.forEach((_, i) => add(pic.goodsDesc(g.id, i + 1), 750, 420, mix(`g${g.id}d${i}`, 5), false, i % 2 ? 'linen' : 'wood'));
}
ADS.forEach((ad, i) => {
  const n = i + 1;
  // Width and height by ad position. A new position needs an entry here, or the destructuring
  // below throws before anything is painted.
  const size: Record<number, [number, number]> = { 1: [750, 1334], 2: [750, 360], 3: [750, 280], 6: [750, 320] };
  const [w, h] = size[ad.position];
  add(pic.ad(n), w, h, mix(`a${n}`, ad.position === 1 ? 9 : 6), false);
  (ad.article ?? []).forEach((_, p) => add(pic.article(n, p + 1), 750, 500, mix(`a${n}p${p}`, 5), false, p % 2 ? 'linen' : 'wood'));
});
for (const c of COUPONS) add(pic.coupon(c.id), 600, 200, mix(`k${c.id}`, 3), false, 'paper');
// `close` together with the 'face' table leads the painter to its portrait branch instead of a
// single vegetable.
add(pic.demoFace, 200, 200, ['#e2b48f'], true, 'face');

// The painter, run in the page: one scene to a JPEG data URL.
const PAINTER = `
window.paint = (s, quality) => {
  let state = s.seed || 1;
  const rnd = () => { state = (Math.imul(state ^ (state >>> 15), 2246822507) + 0x6d2b79f5) >>> 0; return (state % 100000) / 100000; };
  const canvas = document.createElement('canvas');
  canvas.width = s.w; canvas.height = s.h;
  const g = canvas.getContext('2d');
  const shade = (hex, k) => {
    const n = parseInt(hex.slice(1), 16);
    const f = (c) => Math.max(0, Math.min(255, Math.round(k > 0 ? c + (255 - c) * k : c * (1 + k))));
    return 'rgb(' + f(n >> 16) + ',' + f((n >> 8) & 255) + ',' + f(n & 255) + ')';
  };
  // the table
  const tables = { wood: ['#b58a5c', '#8f6a44'], linen: ['#ece6da', '#d8cfbf'], paper: ['#f4d9a8', '#e9b871'], face: ['#cfe0c8', '#a9c4a0'] };
  const [t0, t1] = tables[s.table];
  const bg = g.createLinearGradient(0, 0, s.w * 0.3, s.h);
  bg.addColorStop(0, t0); bg.addColorStop(1, t1);
  g.fillStyle = bg; g.fillRect(0, 0, s.w, s.h);
  if (s.table === 'wood') {
    g.globalAlpha = 0.12;
    for (let y = 0; y < s.h; y += 10 + rnd() * 16) { g.fillStyle = rnd() > 0.5 ? '#5d4027' : '#d6ad7c'; g.fillRect(0, y, s.w, 1 + rnd() * 3); }
    g.globalAlpha = 1;
  }
  // one vegetable: a shadow, a body lit from the top left, a leaf
  const veg = (x, y, r, colour) => {
    const long = rnd() < 0.35, leafy = !long && rnd() < 0.35;
    const rx = long ? r * 1.5 : r, ry = long ? r * 0.55 : r * (0.85 + rnd() * 0.2);
    const turn = rnd() * Math.PI;
    g.save(); g.translate(x, y);
    g.fillStyle = 'rgba(40,25,10,0.28)';
    g.beginPath(); g.ellipse(r * 0.12, r * 0.2, rx * 1.02, ry * 1.02, turn, 0, Math.PI * 2); g.fill();
    g.rotate(turn);
    const lobes = leafy ? 5 : 1;
    for (let k = 0; k < lobes; k++) {
      const ox = leafy ? Math.cos((k / lobes) * 6.28) * r * 0.35 : 0, oy = leafy ? Math.sin((k / lobes) * 6.28) * r * 0.35 : 0;
      const body = g.createRadialGradient(ox - rx * 0.35, oy - ry * 0.4, r * 0.05, ox, oy, Math.max(rx, ry) * 1.05);
      body.addColorStop(0, shade(colour, 0.45)); body.addColorStop(0.45, colour); body.addColorStop(1, shade(colour, -0.45));
      g.fillStyle = body;
      g.beginPath(); g.ellipse(ox, oy, leafy ? r * 0.7 : rx, leafy ? r * 0.7 : ry, 0, 0, Math.PI * 2); g.fill();
    }
    g.fillStyle = 'rgba(255,255,255,0.35)';
    g.beginPath(); g.ellipse(-rx * 0.35, -ry * 0.45, rx * 0.18, ry * 0.1, -0.5, 0, Math.PI * 2); g.fill();
    const leaf = g.createLinearGradient(0, -ry, 0, -ry - r * 0.6);
    leaf.addColorStop(0, '#2e6b25'); leaf.addColorStop(1, '#6fae48');
    g.fillStyle = leaf;
    g.beginPath(); g.moveTo(long ? rx * 0.9 : 0, -ry * 0.8);
    g.quadraticCurveTo(r * 0.5, -ry - r * 0.5, r * 0.15, -ry - r * 0.55);
    g.quadraticCurveTo(-r * 0.2, -ry - r * 0.2, long ? rx * 0.9 : 0, -ry * 0.8); g.fill();
    g.restore();
  };
  if (s.close) {
    const r = Math.min(s.w, s.h) * 0.3;
    if (s.table === 'face') {
      g.fillStyle = '#4a3426'; g.beginPath(); g.ellipse(s.w / 2, s.h * 0.42, r * 1.15, r * 1.2, 0, 0, Math.PI * 2); g.fill();
      const skin = g.createRadialGradient(s.w * 0.45, s.h * 0.42, r * 0.1, s.w / 2, s.h * 0.5, r * 1.1);
      skin.addColorStop(0, '#f2cfae'); skin.addColorStop(1, '#c98f66');
      g.fillStyle = skin; g.beginPath(); g.ellipse(s.w / 2, s.h * 0.5, r * 0.9, r * 1.05, 0, 0, Math.PI * 2); g.fill();
      g.fillStyle = '#5b7f4a'; g.beginPath(); g.ellipse(s.w / 2, s.h * 1.05, r * 1.6, r * 0.8, 0, 0, Math.PI * 2); g.fill();
    } else veg(s.w / 2, s.h * 0.55, r, s.colours[0]);
  } else {
    const n = s.colours.length;
    const r = Math.sqrt((s.w * s.h) / n) * 0.3;
    for (let i = 0; i < n; i++) {
      const x = ((i + 0.5) / n) * s.w + (rnd() - 0.5) * r;
      const y = s.h * (0.3 + rnd() * 0.45);
      veg(x, y, r * (0.75 + rnd() * 0.5), s.colours[i]);
    }
  }
  // soft light and a little grain, as a camera gives
  const light = g.createRadialGradient(s.w * 0.3, s.h * 0.2, 0, s.w * 0.5, s.h * 0.5, Math.max(s.w, s.h) * 0.8);
  light.addColorStop(0, 'rgba(255,250,235,0.18)'); light.addColorStop(1, 'rgba(20,10,0,0.22)');
  g.fillStyle = light; g.fillRect(0, 0, s.w, s.h);
  const img = g.getImageData(0, 0, s.w, s.h);
  for (let i = 0; i < img.data.length; i += 4) {
    const d = (rnd() - 0.5) * 4;
    img.data[i] += d; img.data[i + 1] += d; img.data[i + 2] += d;
  }
  g.putImageData(img, 0, 0);
  return canvas.toDataURL('image/jpeg', quality);
};`;

/**
 * playwright-core brings no browser of its own, so the path must point to an installed Chromium;
 * an unset or empty CHROMIUM_PATH falls back to the usual Linux one. Chromium won't start as root
 * with its sandbox on, as is common in containers, hence the flag.
 */
const browser = await chromium.launch({ executablePath: process.env.CHROMIUM_PATH || '/usr/bin/chromium', args: ['--no-sandbox'] });
// The finally block closes the browser even when a picture fails, so no Chromium process stays
// behind.
try {
  const page = await browser.newPage();
  await page.setContent('<!doctype html><title>media</title>');
  // Defines window.paint in the page, so it has to come before the first evaluate call.
  await page.addScriptTag({ content: PAINTER });
  // Clears out pictures of entries that have left the catalogue, along with anything put there by
  // hand. It comes after the launch and the script, so a browser that fails to start leaves the
  // old pictures in place.
  rmSync(mediaDir, { recursive: true, force: true });
  let bytes = 0;
  for (const s of scenes) {
    // The function is sent to the page as text and can't see this module's variables, so the scene
    // and the quality travel as its argument. Each call starts its random numbers afresh from the
    // scene's seed.
    const url: string = await page.evaluate(({ s, q }) => (globalThis as unknown as { paint(s: Scene, q: number): string }).paint(s, q), { s, q: QUALITY });
    // A data URL carries the base64 text after its first comma; the header before it is cut off.
    const data = Buffer.from(url.slice(url.indexOf(',') + 1), 'base64');
    // The /media/ prefix stands for mediaDir itself, so /media/a/b.jpg becomes a/b.jpg below it.
    const file = join(mediaDir, s.address.replace(/^\/media\//, ''));
    // Also brings back mediaDir after the removal above, and does nothing when the folder already
    // exists.
    mkdirSync(dirname(file), { recursive: true });
    writeFileSync(file, data);
    bytes += data.length;
  }
  console.log(`wrote ${scenes.length} pictures (${Math.round(bytes / 1024)} KB) to ${mediaDir}`);
} finally {
  await browser.close();
}
