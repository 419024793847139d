// Draws the server's own pictures (simple SVG cards) for everything the seed
// catalogue names. Run after changing seed-data.ts:
//   npx tsx server/tools/make-media.ts
import { mkdirSync, rmSync, writeFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { ADS, CATEGORIES, COUPONS, GOODS, VEGETABLES, pic } from '../seed-data.ts';

const mediaDir = join(dirname(fileURLToPath(import.meta.url)), '..', 'media');

const esc = (s: string) => s.replace(/&/g, '&amp;').replace(/</g, '&lt;').replace(/>/g, '&gt;').replace(/"/g, '&quot;');

/**
 * A brief as the lines of a picture's subtitle: whole clauses (split after
 * "，" or "。") gathered into lines of about `perLine` characters, so that a
 * brief is never cut inside a phrase ("…总重"). A clause longer than a line
 * stays whole; the subtitle's type shrinks to fit it.
 */
function briefLines(brief: string, perLine = 16): string[] {
  const clauses = brief.match(/[^，。；]+[，。；]?/g) ?? [];
  const lines: string[] = [];
  for (const c of clauses) {
    const last = lines.length - 1;
    if (last >= 0 && lines[last].length + c.length <= perLine) lines[last] += c;
    else lines.push(c);
  }
  return lines.map((l) => l.replace(/[，；]$/, ''));
}

function card(w: number, h: number, bg: string, title: string, subText: string | string[] = '', round = false): string {
  const subs = (Array.isArray(subText) ? subText : [subText]).filter((x) => x !== '');
  const sub = subs.join('');
  const size = Math.round(Math.min(w / Math.max(title.length + 1, 4), h / 4));
  // the subtitle shrinks to fit the width when it is long
  const widest = Math.max(1, ...subs.map((x) => x.length));
  const subSize = Math.round(Math.min(size * 0.5, (w * 0.9) / widest, subs.length > 1 ? h / (4 + 1.4 * subs.length) : Infinity));
  const shape = round
    ? `<circle cx="${w / 2}" cy="${h / 2}" r="${Math.min(w, h) * 0.42}" fill="${bg}"/>`
    : `<rect width="${w}" height="${h}" fill="${bg}"/><circle cx="${w * 0.85}" cy="${h * 0.2}" r="${h * 0.35}" fill="#fff" fill-opacity=".12"/>`;
  const titleY = sub ? h / 2 - subSize * (0.4 + 0.7 * (subs.length - 1)) : h / 2;
  return (
    `<svg xmlns="http://www.w3.org/2000/svg" width="${w}" height="${h}" viewBox="0 0 ${w} ${h}">` +
    (round ? `<rect width="${w}" height="${h}" fill="#f7f5ee"/>` : '') +
    shape +
    `<text x="${w / 2}" y="${titleY}" font-family="sans-serif" font-size="${size}" font-weight="bold" fill="#fff" text-anchor="middle" dominant-baseline="middle">${esc(title)}</text>` +
    subs
      .map(
        (line, i) =>
          `<text x="${w / 2}" y="${titleY + size * 0.9 + Math.round(i * subSize * 1.4)}" font-family="sans-serif" font-size="${subSize}" fill="#fff" fill-opacity=".9" text-anchor="middle" dominant-baseline="middle">${esc(line)}</text>`,
      )
      .join('') +
    '</svg>\n'
  );
}

const VEG_COLOURS: Record<number, string> = { 1: '#43a047', 2: '#d9822b', 3: '#7cb342', 4: '#e53935', 5: '#689f38', 6: '#8d6e63', 7: '#9e9d24' };
const LINE_COLOURS: Record<string, string> = { box: '#2e7d32', card: '#6d4c41', product: '#ef6c00', goods: '#c62828' };

const files = new Map<string, string>();
const put = (address: string, svg: string) => files.set(address.replace(/^\/media\//, ''), svg);

for (const v of VEGETABLES) {
  put(pic.vegTile(v.slug), card(200, 200, VEG_COLOURS[v.cat], v.name, `${v.grams}g/份`, true));
  put(pic.vegLarge(v.slug), card(640, 400, VEG_COLOURS[v.cat], v.name, briefLines(v.jieshao, 14).slice(0, 1)));
}
for (const c of CATEGORIES) put(pic.catThumb(c.id), card(750, 300, c.weightJin ? '#2e7d32' : '#558b2f', c.name, c.weightJin ? `${c.weightJin}斤 · 自由搭配` : 'Verdanel 农场'));
for (const g of GOODS) {
  const bg = LINE_COLOURS[g.kind];
  put(pic.goodsThumb(g.id), card(300, 300, bg, g.name.replace('Verdanel', ''), '农场直供'));
  // the detail screens show their photos in a square carousel, so they are drawn square
  put(pic.goodsPhoto(g.id, 1), card(750, 750, bg, g.name.replace('Verdanel', ''), briefLines(g.brief)));
  put(pic.goodsPhoto(g.id, 2), card(750, 750, '#33691e', g.name.replace('Verdanel', ''), '自然生长 新鲜到家'));
  g.desc.forEach((caption, i) => put(pic.goodsDesc(g.id, i + 1), card(750, 420, i % 2 ? '#689f38' : '#558b2f', caption, g.name.replace('Verdanel', ''))));
}
ADS.forEach((ad, i) => {
  const n = i + 1;
  const size: Record<number, [number, number]> = { 1: [750, 1334], 2: [750, 360], 3: [750, 280], 6: [750, 320] };
  const [w, h] = size[ad.position];
  put(pic.ad(n), card(w, h, ad.position === 1 ? '#1b5e20' : '#2e7d32', ad.name.split(' ')[0], ad.name.split(' ')[1] ?? ''));
  (ad.article ?? []).forEach((caption, p) => put(pic.article(n, p + 1), card(750, 500, p % 2 ? '#689f38' : '#33691e', caption, ad.name)));
});
for (const c of COUPONS) put(pic.coupon(c.id), card(600, 200, '#f57c00', `¥${c.money / 100}`, `满${c.min / 100}元可用`));
put(pic.demoFace, card(200, 200, '#8bc34a', '王', '', true));

rmSync(mediaDir, { recursive: true, force: true });
for (const [rel, svg] of files) {
  const file = join(mediaDir, rel);
  mkdirSync(dirname(file), { recursive: true });
  writeFileSync(file, svg);
}
console.log(`wrote ${files.size} pictures to ${mediaDir}`);
