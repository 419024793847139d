// The build weighing behind the size budgets, on a small made-up build: what
// the start screen loads, what each other route adds, and a route that pulls
// in another screen's page.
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
};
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

  it('counts the entry, the shell and the start screen for #/starter, each file once', () => {
    expect(w.starter).toEqual({ js: startJs, css: startCss });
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
