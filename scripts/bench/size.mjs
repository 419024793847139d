// What a cheap phone loads, gzipped: the start screen as a whole, the heaviest
// chunk any other screen adds, and the app's own pictures (the same weighing
// the size test does after every build).
import { BUDGETS, weigh } from '../../tests/e2e/weights.ts';
import { dist } from './lib/shop.mjs';

const kb = (b) => b / 1024;

export async function run() {
  const w = weigh(dist());
  const chunks = w.routes.flatMap((r) => r.chunks.map((c) => ({ ...c, route: r.route })));
  const heaviest = chunks.reduce((a, b) => (b.bytes > a.bytes ? b : a));
  return [
    { figure: '#/starter scripts (gzip), without the loaders below', unit: 'KB', app: [kb(w.starter.js - w.starter.loaders)], budget: { max: kb(BUDGETS.starterJs) } },
    { figure: "#/starter: the page's loaders choosing the legacy build (gzip)", unit: 'B', app: [w.starter.loaders], budget: { max: BUDGETS.legacyLoaders } },
    { figure: '#/starter styles (gzip)', unit: 'KB', app: [kb(w.starter.css)], budget: { max: kb(BUDGETS.starterCss) } },
    { figure: `heaviest own chunk of a route (${heaviest.route})`, unit: 'KB', app: [kb(heaviest.bytes)], budget: { max: kb(BUDGETS.routeChunk) } },
    { figure: "routes loading another screen's page", unit: '', app: [w.routes.filter((r) => r.foreign.length).length], budget: { max: 0 } },
    { figure: "the app's own pictures", unit: 'KB', app: [kb(w.pictures)], budget: { max: kb(BUDGETS.pictures) } },
  ];
}
