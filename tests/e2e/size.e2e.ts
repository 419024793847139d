// The build's weight: what a cheap phone loads before the start screen shows,
// what every other screen adds to that, and the app's own pictures.
import { describe, expect, it } from 'vitest';
import { DIST } from './harness';
import { BUDGETS, weigh } from './weights';

const kb = (bytes: number) => `${(bytes / 1024).toFixed(1)} KB`;

describe('the build’s weight (gzip)', () => {
  const w = weigh(DIST);

  it('keeps the start screen light', () => {
    const own = w.starter.js - w.starter.loaders;
    expect(own, `scripts ${kb(own)}`).toBeLessThanOrEqual(BUDGETS.starterJs);
    expect(w.starter.loaders, `the old web views' loaders ${w.starter.loaders} B`).toBeLessThanOrEqual(BUDGETS.legacyLoaders);
    expect(w.starter.css, `styles ${kb(w.starter.css)}`).toBeLessThanOrEqual(BUDGETS.starterCss);
  });

  it('has every other screen load only its own chunks, none of them heavy', () => {
    const foreign = w.routes.filter((r) => r.foreign.length).map((r) => `${r.route} loads ${r.foreign.join(', ')}`);
    const heavy = w.routes.flatMap((r) => r.chunks.filter((c) => c.bytes > BUDGETS.routeChunk).map((c) => `${r.route}: ${c.key} ${kb(c.bytes)}`));
    expect(foreign).toEqual([]);
    expect(heavy).toEqual([]);
  });

  it('ships its own pictures small', () => {
    expect(w.pictures, kb(w.pictures)).toBeLessThanOrEqual(BUDGETS.pictures);
  });
});
