// The app's own code uses no built-in that the oldest engine it supports
// (Chromium 64, the web view of an Android 6 phone that kept its own) lacks:
// the build lowers syntax, not missing functions. A use behind a `typeof`
// guard is fine where the table says so.
import { readdirSync, readFileSync, statSync } from 'node:fs';
import { join, relative, resolve } from 'node:path';
import { expect, it } from 'vitest';

const SRC = resolve(import.meta.dirname, '../../src');

/** [what, where it is found, from which Chromium it exists, a guard that makes it fine] */
const NEWER: [string, RegExp, number, RegExp?][] = [
  ['queueMicrotask', /\bqueueMicrotask\s*\(/, 71],
  ['globalThis as a value', /(?<!typeof\s+)\bglobalThis\b/, 71],
  ['Object.fromEntries', /\bObject\.fromEntries\b/, 73],
  ['String.prototype.matchAll', /\.matchAll\(/, 73],
  ['Array.prototype.flat / flatMap', /\.flat(Map)?\(/, 69],
  ['Promise.allSettled', /\bPromise\.allSettled\b/, 76],
  ['Promise.any', /\bPromise\.any\b/, 85],
  ['String.prototype.replaceAll', /\.replaceAll\(/, 85],
  ['Array.prototype.at', /\.at\(/, 92],
  ['Object.hasOwn', /\bObject\.hasOwn\b/, 93],
  ['findLast', /\.findLast(Index)?\(/, 97],
  ['structuredClone', /\bstructuredClone\(/, 98],
  ['toSorted / toReversed / toSpliced', /\.to(Sorted|Reversed|Spliced)\(/, 110],
  ['AbortController', /\bnew AbortController\(/, 66, /typeof AbortController/],
];

function files(dir: string): string[] {
  return readdirSync(dir).flatMap((f) => {
    const path = join(dir, f);
    return statSync(path).isDirectory() ? files(path) : /\.(ts|vue)$/.test(f) ? [path] : [];
  });
}

/** The code of a file without its comments (and without a .vue file's style block). */
function code(path: string): string {
  return readFileSync(path, 'utf8')
    .replace(/<style[\s\S]*?<\/style>/g, '')
    .replace(/\/\*[\s\S]*?\*\//g, '')
    .replace(/(^|[^:'"`])\/\/.*$/gm, '$1');
}

it('uses no built-in newer than Chromium 64 without a guard', () => {
  const found = files(SRC).flatMap((path) => {
    const text = code(path);
    return NEWER.filter(([, use, , guard]) => use.test(text) && !(guard && guard.test(text))).map(
      ([what, , since]) => `${relative(SRC, path)}: ${what} (Chromium ${since})`,
    );
  });
  expect(found).toEqual([]);
});
