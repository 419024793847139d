// Every script the build ships parses in the oldest engine the app supports
// (see syntax-level.ts): one newer construct in one chunk is a blank screen there.
import { readdirSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { DIST } from './harness';
import { tooNew } from './syntax-level';

describe('the shipped scripts’ syntax level', () => {
  it.each([
    ['a?.b', 'optional chaining'],
    ['a ?? b', '??'],
    ['try { f() } catch { g() }', 'catch without a binding'],
    ['export * as ns from "./x.js"', 'export * as'],
    ['let n = 10n', 'BigInt'],
    ['/(?<=a)b/.test(s)', 'lookbehind'],
    ['class A { x = 1 }', 'does not parse'],
    ['a ||= b', 'does not parse'],
    ['let n = 1_000', 'does not parse'],
  ])('finds %s too new', (code, what) => {
    expect(tooNew(code, 'module').join('\n')).toContain(what);
  });

  it('lets through what the floor parses', () => {
    const code = 'const { a, ...rest } = o; async function* g() { for await (const x of y) yield x; } import("./x.js"); new URL("a", import.meta.url); /(?<n>a)/su.test(s); try { f() } catch (e) {}';
    expect(tooNew(code, 'module')).toEqual([]);
    expect(tooNew('import("./x.js")', 'script')).toEqual(['ImportExpression in a classic script at 1:0']);
  });

  it('finds nothing too new in dist/', () => {
    const html = readFileSync(join(DIST, 'index.html'), 'utf8');
    // the page's classic scripts (no type="module"), in the page or in a file, are parsed as scripts
    const classic = new Set([...html.matchAll(/<script(?![^>]*type="module")[^>]*src="\.\/([^"]+)"/g)].map((m) => m[1]));
    const inline = [...html.matchAll(/<script(?![^>]*\ssrc=)(?![^>]*type="module")[^>]*>([\s\S]*?)<\/script>/g)]
      .map((m) => m[1])
      .filter((text) => text.trim() !== '');
    expect(classic.size + inline.length, 'the page’s classic start script').toBeGreaterThan(0);
    const scripts = readdirSync(join(DIST, 'assets')).filter((f) => f.endsWith('.js'));
    expect(scripts.length).toBeGreaterThan(10);
    const found = [
      ...inline.flatMap((text, i) => tooNew(text, 'script').map((what) => `index.html, inline script ${i + 1}: ${what}`)),
      ...scripts.flatMap((f) => {
        const kind = classic.has(`assets/${f}`) ? 'script' : 'module';
        return tooNew(readFileSync(join(DIST, 'assets', f), 'utf8'), kind).map((what) => `${f}: ${what}`);
      }),
    ];
    expect(found).toEqual([]);
  });
});
