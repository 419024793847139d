// The build weighing behind the size budgets, on a small made-up build: what
// the start screen loads, what each other route adds, and a route that pulls
// in another screen's page. The legacy build's files are not a modern
// engine's: only its loaders in the page count.
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { randomBytes } from 'node:crypto';
import { gzipSync } from 'node:zlib';
import { afterAll, describe, expect, it } from 'vitest';
import { routeModules, weigh } from '../e2e/weights';

const dir = mkdtempSync(join(tmpdir(), 'weights-'));
afterAll(() => rmSync(dir, { recursive: true, force: true }));

function put(file: string, bytes: Buffer | string): number {
  mkdirSync(join(dir, file, '..'), { recursive: true });
  writeFileSync(join(dir, file), bytes);
  return gzipSync(bytes, { level: 9 }).length;
}

interface Chunk { file: string; name?: string; isEntry?: boolean; imports?: string[]; css?: string[] }
const manifest: Record<string, Chunk> = {
  'index.html': { file: 'assets/entry.js', isEntry: true },
  '_shell.js': { file: 'assets/shell.js', name: 'shell', imports: ['index.html'], css: ['assets/shell.css'] },
  '_money.js': { file: 'assets/money.js', name: 'money' },
  // the legacy build's entry, and a heavy chunk of it the start screen's would name
  'index-legacy.html': { file: 'assets/index-legacy-aaaa1111.js', isEntry: true, imports: ['_shell-legacy.js'] },
  '_shell-legacy.js': { file: 'assets/shell-legacy-bbbb2222.js', name: 'shell' },
};
put('assets/index-legacy-aaaa1111.js', randomBytes(4000).toString('base64'));
put('assets/shell-legacy-bbbb2222.js', randomBytes(4000).toString('base64'));
// the page: its start script (counted as its chunk's file) and the legacy build's loaders
const LOADERS = ['import.meta.url;window.__modern=true', '!function(){if(window.__modern)return;load()}();', 'System.import("x");'];
put(
  'index.html',
  `<script>start()</script><script type="module" src="./assets/entry.js"></script><script type="module">${LOADERS[0]}</script><script type="module">${LOADERS[1]}</script><script nomodule src="./assets/polyfills-legacy-cccc3333.js"></script><script nomodule id="vite-legacy-entry">${LOADERS[2]}</script>`,
);
const loaders = gzipSync(LOADERS.join('\n'), { level: 9 }).length;
let startJs = put('assets/entry.js', 'console.log("entry");'.repeat(50)) + put('assets/shell.js', 'export const shell = 1;'.repeat(80));
const startCss = put('assets/shell.css', '.a{color:red}'.repeat(40));
// the start screen's controller imports it: it is the start screen's
startJs += put('assets/money.js', 'export const yuan = (f) => f / 100;');
for (const r of routeModules()) {
  const page = r.page;
  manifest[page] = { file: `assets/${r.name}.js`, imports: ['_shell.js'] };
  manifest[r.controller] ??= { file: `assets/${r.name}-ctrl.js`, imports: ['_shell.js', '_money.js'] };
  const bytes = put(`assets/${r.name}.js`, `export default "${r.name}";`) + put(`assets/${r.name}-ctrl.js`, `export const c = "${r.name}";`);
  if (r.name === 'starter') startJs += bytes;
}
// the cart's page pulls in the order list's, and the order list carries a heavy chunk
manifest['src/templates/cart/cart-list.vue'].imports!.push('src/templates/order/order-list.vue');
manifest['src/templates/order/order-list.vue'].imports!.push('_heavy.js');
manifest['_heavy.js'] = { file: 'assets/heavy.js', name: 'heavy' };
const heavy = put('assets/heavy.js', randomBytes(40 * 1024).toString('base64'));
mkdirSync(join(dir, '.vite'), { recursive: true });
writeFileSync(join(dir, '.vite/manifest.json'), JSON.stringify(manifest));
put('img/a.png', randomBytes(1000));
put('img/b.svg', '<svg/>');

describe('weighing a build', () => {
  const w = weigh(dir);
  const route = (name: string) => w.routes.find((r) => r.route === name)!;

  it('counts the entry, the shell, the start screen and the legacy loaders in the page for #/starter, each file once, no legacy file', () => {
    expect(w.starter).toEqual({ js: startJs + loaders, css: startCss, loaders });
  });

  it("gives every other route the chunks it adds, and names another screen's page among them", () => {
    expect(route('index').chunks.map((c) => c.key).sort()).toEqual(['src/controllers/indexCtrl.ts', 'src/templates/index.vue']);
    expect(route('cart').foreign).toEqual(['order-list']);
    expect(route('order-list').foreign).toEqual([]);
    expect(route('order-list').chunks.find((c) => c.key === '_heavy.js')?.bytes).toBe(heavy);
    // a route that shares a controller with another is no fault
    expect(route('privacy').foreign).toEqual([]);
  });

  it('adds up the pictures as shipped', () => {
    expect(w.pictures).toBe(1000 + '<svg/>'.length);
  });
});
