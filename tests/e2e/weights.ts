// What each screen of a build costs to load, gzipped, read from the build's
// chunk graph (dist/.vite/manifest.json) and the route table: the start screen
// as a whole (the page's scripts, the shell the entry loads at once, and the
// start screen's own chunk), every other route as the chunks it adds to that, and the app's own
// pictures. Shared by the size test and `npm run bench -- size`.
//
// What a modern engine loads, that is: the legacy build's files (`-legacy-` in
// their names, in the manifest too) are fetched only by the web views that
// cannot run the modules and are left out; of it the start screen counts the
// page's inline scripts that choose between the builds (`starter.loaders`,
// part of `starter.js`), which come with the page.
import { readdirSync, readFileSync, statSync } from 'node:fs';
import { basename, extname, join } from 'node:path';
import { gzipSync } from 'node:zlib';
import { routes } from '../../src/app/routes';

interface Chunk {
  file: string;
  name?: string;
  src?: string;
  isEntry?: boolean;
  imports?: string[];
  css?: string[];
}
type Manifest = Record<string, Chunk>;

export interface RouteWeight {
  route: string;
  /** the chunks this route loads beyond the start screen's, each with its gzip bytes (its script and the styles it lists) */
  chunks: { key: string; bytes: number }[];
  /** other routes' pages among the chunks it loads, the start screen's included */
  foreign: string[];
}

export interface Weights {
  /** js: the page's scripts and the start path's chunks; loaders: of that, the legacy build's inline scripts in the page */
  starter: { js: number; css: number; loaders: number };
  routes: RouteWeight[];
  /** the app's own pictures as shipped (img/), bytes */
  pictures: number;
}

const PICTURE = /\.(png|jpe?g|gif|webp|avif|svg)$/i;

/**
 * The module a loader of the route table imports, read from the loader itself:
 * `() => import('../x')` as written, `import("/src/x.ts")` once Vitest has transformed it.
 */
function imported(loader: () => unknown, what: string): string {
  const found = /import\w*\(\s*["'`](?:\.\.\/|\/src\/)([\w/.-]+)["'`]/.exec(String(loader));
  if (!found) throw new Error(`no module named in the loader of ${what}: ${String(loader)}`);
  return `src/${found[1]}`;
}

/** Each route's name, page module and controller module, from the route table. */
export function routeModules(): { name: string; page: string; controller: string }[] {
  return routes.map((r) => {
    const controller = imported(r.controller.module, `${r.name}'s controller`);
    return { name: r.name, page: imported(r.page, `${r.name}'s page`), controller: controller.endsWith('.ts') ? controller : `${controller}.ts` };
  });
}

export function weigh(dist: string): Weights {
  const manifest = Object.fromEntries(
    Object.entries(JSON.parse(readFileSync(join(dist, '.vite/manifest.json'), 'utf8')) as Manifest).filter(([, c]) => !c.file.includes('-legacy-')),
  ) as Manifest;
  const gz = new Map<string, number>();
  const size = (file: string) => {
    if (!gz.has(file)) gz.set(file, gzipSync(readFileSync(join(dist, file)), { level: 9 }).length);
    return gz.get(file)!;
  };
  const closure = (key: string, seen = new Set<string>()) => {
    if (seen.has(key) || !manifest[key]) return seen;
    seen.add(key);
    for (const dep of manifest[key].imports ?? []) closure(dep, seen);
    return seen;
  };
  // a module's chunk: its own, or the shared chunk it was put in (named after it, or a named group)
  const chunkOf = (source: string, group?: string) =>
    manifest[source]
      ? source
      : Object.keys(manifest).find((k) => manifest[k].name === basename(source, extname(source)) && k.endsWith('.js')) ??
        (group ? Object.keys(manifest).find((k) => manifest[k].name === group && k.endsWith('.js')) : undefined);
  const need = (key: string | undefined, what: string) => {
    if (!key) throw new Error(`no chunk for ${what} in the build's manifest`);
    return key;
  };

  const routes = routeModules();
  // the app's entry and the page's classic script
  const entries = Object.keys(manifest).filter((k) => manifest[k].isEntry);
  need(entries.find((k) => k === 'index.html'), 'the entry');
  const start = new Set<string>();
  for (const e of entries) closure(e, start);
  closure(need(chunkOf('src/main.ts', 'shell'), 'the shell'), start);
  const starter = routes.find((r) => r.name === 'starter')!;
  closure(need(chunkOf(starter.page, 'starter'), 'the start screen'), start);
  closure(need(chunkOf(starter.controller, 'starter'), "the start screen's controller"), start);

  let js = 0;
  const css = new Set<string>();
  for (const k of start) {
    js += size(manifest[k].file);
    for (const c of manifest[k].css ?? []) css.add(c);
  }
  const pages = new Map(routes.map((r) => [chunkOf(r.page), r.name]));

  const out: RouteWeight[] = [];
  for (const r of routes) {
    if (r.name === 'starter') continue;
    const mine = new Set<string>();
    for (const m of [r.page, r.controller]) closure(need(chunkOf(m), `${r.name}: ${m}`), mine);
    const own = [...mine].filter((k) => !start.has(k));
    const pageKey = chunkOf(r.page);
    out.push({
      route: r.name,
      chunks: own.map((k) => ({ key: k, bytes: size(manifest[k].file) + (manifest[k].css ?? []).reduce((n, c) => n + size(c), 0) })),
      // the start screen's own chunk too: a module of it that other screens import pulls its page and sheet in
      foreign: [...mine].filter((k) => k !== pageKey && pages.has(k) && pages.get(k) !== r.name).map((k) => pages.get(k)!),
    });
  }

  const files = (dir: string): string[] =>
    readdirSync(dir).flatMap((f) => (statSync(join(dir, f)).isDirectory() ? files(join(dir, f)) : [join(dir, f)]));
  const pictures = files(join(dist, 'img'))
    .filter((f) => PICTURE.test(f))
    .reduce((n, f) => n + statSync(f).size, 0);

  // the legacy build's inline scripts: module scripts and nomodule ones written into the page (the page's own classic script is its prestart chunk, counted above)
  const html = readFileSync(join(dist, 'index.html'), 'utf8');
  const loaderText = [...html.matchAll(/<script\b(?![^>]*\ssrc=)[^>]*\b(?:type="module"|nomodule)[^>]*>([\s\S]*?)<\/script>/g)].map((m) => m[1]).join('\n');
  const loaders = loaderText ? gzipSync(loaderText, { level: 9 }).length : 0;
  js += loaders;

  return { starter: { js, css: [...css].reduce((n, c) => n + size(c), 0), loaders }, routes: out, pictures };
}

/** The size budgets, in bytes. */
/**
 * starterJs: the start screen's scripts without the legacy build's loaders,
 * which serve the old web views and have a budget of their own (bytes).
 */
export const BUDGETS = { starterJs: 65 * 1024, legacyLoaders: 320, starterCss: 10 * 1024, routeChunk: 30 * 1024, pictures: 150 * 1024 };
