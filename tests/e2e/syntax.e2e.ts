// Every script the build ships parses in the oldest engine that runs it (see
// syntax-level.ts): the modern chunks in Chromium 64 and Safari 14, the legacy
// build's files and the page's classic inline scripts in Chromium 60. One
// newer construct in one file is a blank screen there.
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

  it.each([
    ['async function* g() {}', 'async generator'],
    ['(async () => { for await (const x of y) f(x); })()', 'for await'],
    ['/(?<n>a)/.test(s)', 'named group'],
    ['/a.b/s.test(s)', 's flag'],
    ['/\\p{L}/u.test(s)', '\\p{…}'],
    ['import("./x.js")', 'does not parse at ES2018'],
    ['try { f() } catch { g() }', 'does not parse at ES2018'],
  ])('finds %s too new for Chromium 60', (code, what) => {
    expect(tooNew(code, 'script', 'chrome60').join('\n')).toContain(what);
  });

  it('lets through what Chromium 60 parses', () => {
    const code = 'const { a, ...rest } = o; const c = { ...rest, b: 1 }; async function f() { await g(); } class A { m() { return `${a}`; } } /(a)\\1/u.test(s); try { f() } catch (e) {}';
    expect(tooNew(code, 'script', 'chrome60')).toEqual([]);
  });

  it('finds nothing too new in dist/', () => {
    const html = readFileSync(join(DIST, 'index.html'), 'utf8');
    // the page's classic scripts (no type="module"), in the page or in a file, are parsed as scripts
    const classic = new Set([...html.matchAll(/<script(?![^>]*type="module")[^>]*src="\.\/([^"]+)"/g)].map((m) => m[1]));
    // (the inline module scripts are the legacy build's detection, which must not parse where modules are not all there)
    const inline = [...html.matchAll(/<script(?![^>]*\ssrc=)(?![^>]*type="module")[^>]*>([\s\S]*?)<\/script>/g)]
      .map((m) => m[1])
      .filter((text) => text.trim() !== '');
    expect(classic.size + inline.length, 'the page’s classic start script').toBeGreaterThan(0);
    const scripts = readdirSync(join(DIST, 'assets')).filter((f) => f.endsWith('.js'));
    // the legacy build: SystemJS modules and the polyfills file, all classic scripts
    const legacy = scripts.filter((f) => f.includes('-legacy-'));
    expect(scripts.length - legacy.length).toBeGreaterThan(10);
    expect(legacy.length, 'the legacy build’s files').toBeGreaterThan(10);
    const found = [
      ...inline.flatMap((text, i) => tooNew(text, 'script', 'chrome60').map((what) => `index.html, inline script ${i + 1}: ${what}`)),
      ...scripts.flatMap((f) => {
        const text = readFileSync(join(DIST, 'assets', f), 'utf8');
        if (legacy.includes(f)) return tooNew(text, 'script', 'chrome60').map((what) => `${f}: ${what}`);
        return tooNew(text, classic.has(`assets/${f}`) ? 'script' : 'module').map((what) => `${f}: ${what}`);
      }),
    ];
    expect(found).toEqual([]);
    // a modern engine never asks for a legacy file: no modern chunk names one
    expect(scripts.filter((f) => !legacy.includes(f) && /-legacy-/.test(readFileSync(join(DIST, 'assets', f), 'utf8')))).toEqual([]);
  });
});
