// Speed and size measurements. Each bench prints its figures and the goal it is
// held to; the run fails when a goal is missed.
import { readdirSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';

const here = dirname(fileURLToPath(import.meta.url));
const only = process.argv.slice(2);
let failed = 0;

for (const file of readdirSync(join(here, 'bench')).filter((f) => f.endsWith('.mjs')).sort()) {
  const name = file.replace(/\.mjs$/, '');
  if (only.length && !only.includes(name)) continue;
  const { run } = await import(join(here, 'bench', file));
  console.log(`\n== ${name}`);
  const results = await run();
  for (const r of results) {
    const ok = r.value <= r.goal;
    if (!ok) failed++;
    console.log(`${ok ? 'ok  ' : 'MISS'} ${r.label}: ${r.value}${r.unit} (goal ≤ ${r.goal}${r.unit})`);
  }
}
process.exitCode = failed ? 1 : 0;
