// The built app as it ships: nothing in it refers to an outside host (the
// phone's web view may have no network but the shop's servers).
import { existsSync, readdirSync, readFileSync, statSync } from 'node:fs';
import { join } from 'node:path';
import { hashedName } from '../../scripts/vite/hashed-pictures';
import { describe, expect, it } from 'vitest';
import { DIST } from './harness';

/**
 * Walks the folder depth first and returns paths that still begin with the given folder, which
 * lets the first test cut that prefix off by its length.
 */
function files(dir: string): string[] {
  return readdirSync(dir).flatMap((f) => {
    const path = join(dir, f);
    return statSync(path).isDirectory() ? files(path) : [path];
  });
}

// XML namespace names are identifiers, never fetched
const NAMESPACES = /^http:\/\/www\.w3\.org\//;
// texts of the legacy build's polyfills file that are no address asked for:
// core-js's copyright line and the inputs of its test of the engine's URL
// parser, SystemJS's links to its error list in its messages
const POLYFILL_TEXTS = /^(https:\/\/github\.com\/zloirock\/core-js(\/blob\/v[\d.]+\/LICENSE)?|http:\/\/foo\.09|http:\/\/127\.0\.0\.%31|https:\/\/github\.com\/systemjs\/systemjs\/blob\/main\/docs\/errors\.md#\d*)$/;

describe('the built app', () => {
  it('names no outside host', () => {
    const found: string[] = [];
    for (const file of files(DIST).filter((f) => /\.(html|js|css|svg)$/.test(f))) {
      const text = readFileSync(file, 'utf8');
      // absolute addresses, and protocol-relative ones in a style or a string
      const urls = [...(text.match(/https?:\/\/[a-z0-9-]+(\.[a-z0-9-]+)+[^\s"'`)]*/gi) ?? []), ...(text.match(/(?<=url\(|["'])\/\/[a-z0-9-]+(\.[a-z0-9-]+)+/gi) ?? [])];
      const polyfills = /[\\/]polyfills-legacy-[\w-]+\.js$/.test(file);
      for (const url of urls) if (!NAMESPACES.test(url) && !(polyfills && POLYFILL_TEXTS.test(url))) found.push(`${file.slice(DIST.length)}: ${url}`);
    }
    expect(found).toEqual([]);
  });

  it('addresses its own pictures by their content, each file there', () => {
    const addresses = new Set<string>();
    for (const file of files(DIST).filter((f) => /\.(html|js|css)$/.test(f))) for (const m of readFileSync(file, 'utf8').matchAll(/\.\/img\/[A-Za-z0-9_.-]+/g)) addresses.add(m[0]);
    // If the pattern stopped matching, the loop below would check nothing and pass, so a minimum
    // number of addresses is required.
    expect(addresses.size).toBeGreaterThan(10);
    for (const address of addresses) {
      const path = join(DIST, address);
      expect(existsSync(path), address).toBe(true);
      // Takes out the eight hex digits before the extension, so ./img/cat.0a1b2c3d.svg becomes
      // cat.svg. The name is then computed anew from the file's bytes, and a picture changed under
      // its old name fails.
      const plain = address.slice('./img/'.length).replace(/\.[0-9a-f]{8}(?=\.[a-z]+$)/, '');
      expect(address, 'named by its content').toBe(`./img/${hashedName(plain, readFileSync(path))}`);
    }
  });

  it('says in one line what the shop is, and asks for the icon font with the page, drawn only once it is there', () => {
    const html = readFileSync(join(DIST, 'index.html'), 'utf8');
    expect(html).toMatch(/<meta name="description" content="[^"]*[\u4e00-\u9fff]{4,}[^"]*"/);
    // The pattern needs rel, as and href in this order. Without a match the optional chaining
    // gives undefined, which the next line reports.
    const font = /<link rel="preload" as="font"[^>]*href="\.\/(assets\/vant-icon-[^"]+\.woff2)"/.exec(html)?.[1];
    expect(font).toBeDefined();
    const faces = files(DIST)
      .filter((f) => f.endsWith('.css'))
      .flatMap((f) => readFileSync(f, 'utf8').match(/@font-face\{[^}]*vant-icon[^}]*\}/g) ?? []);
    // With no font face found, the loop below would have nothing to check and would pass.
    expect(faces.length).toBeGreaterThan(0);
    for (const face of faces) expect(face).toContain('font-display:block');
  });
});
