// What a cheap phone has to load before each first screen shows: the entry
// chunk and the app it loads at once, with everything they import statically,
// plus the screen's own lazy chunks, gzipped.
import { execSync } from 'node:child_process';
import { readFileSync } from 'node:fs';
import { gzipSync } from 'node:zlib';

// the start screen no heavier than it was before the foundation work (61 KB of
// scripts and 7 KB of styles)
const GOALS_KB = { entry: 60, starter: 68, index: 80, case: 80 };

function closure(manifest, key, seen = new Set()) {
  if (seen.has(key)) return seen;
  seen.add(key);
  for (const dep of manifest[key].imports ?? []) closure(manifest, dep, seen);
  return seen;
}

export async function run() {
  // E2E_DIST names the build folder, so that runs beside other builds do not share dist/
  const dist = process.env.E2E_DIST || 'dist';
  if (!process.env.BENCH_NO_BUILD) execSync(`npx vite build --logLevel error --outDir ${JSON.stringify(dist)} --emptyOutDir`, { stdio: 'inherit' });
  const manifest = JSON.parse(readFileSync(`${dist}/.vite/manifest.json`, 'utf8'));
  const gz = (file) => gzipSync(readFileSync(`${dist}/${file}`)).length;
  const weigh = (keys) => {
    // a style sheet that two chunks list loads once
    const files = new Set();
    for (const k of keys) {
      const m = manifest[k];
      files.add(m.file);
      for (const css of m.css ?? []) files.add(css);
    }
    let bytes = 0;
    for (const f of files) bytes += gz(f);
    return Math.round(bytes / 102.4) / 10;
  };
  // a source file's chunk: its own, or the named shared chunk it was put in
  // (vite.config.ts groups the app's start-up modules into named chunks)
  const chunkOf = (source, group) =>
    Object.keys(manifest).find((k) => k.endsWith(source)) ?? Object.keys(manifest).find((k) => manifest[k].name === group && k.endsWith('.js'));
  // the shell: the entry and the app it loads at once (src/main.ts, imported
  // dynamically so that the first requests go out before it evaluates)
  const entryKey = Object.keys(manifest).find((k) => manifest[k].isEntry);
  const entry = closure(manifest, entryKey);
  const appKey = chunkOf('src/main.ts', 'shell');
  if (appKey) closure(manifest, appKey, entry);
  const screen = (page, group) => {
    const key = chunkOf(page, group);
    return key ? weigh(new Set([...entry, ...closure(manifest, key)])) : NaN;
  };
  return [
    { label: 'entry (shell) gzip', value: weigh(entry), goal: GOALS_KB.entry, unit: ' KB' },
    { label: 'start screen gzip', value: screen('src/templates/starter.vue', 'starter'), goal: GOALS_KB.starter, unit: ' KB' },
    { label: 'home screen gzip', value: screen('src/templates/index.vue'), goal: GOALS_KB.index, unit: ' KB' },
    { label: 'box builder gzip', value: screen('src/templates/items/case.vue'), goal: GOALS_KB.case, unit: ' KB' },
  ];
}
