// Speed and size figures, each against its floor in the same run where it has
// one (the runs of the two interleaved), under one set of conditions: a phone's
// screen (375 × 667), the CPU 4× slower, the shop's servers 150 ms away, the
// app's files local, a fresh profile for every cold start.
//   npm run bench                 every group
//   npm run bench -- taps memory  the groups named
//   npm run bench -- --readme     also puts the table into README.md
// Prints one table and writes it to bench/results/ (JSON and markdown); the
// run fails when a figure misses its budget.
import { mkdirSync, readdirSync, readFileSync, writeFileSync } from 'node:fs';
import { cpus, loadavg, totalmem } from 'node:os';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { execSync } from 'node:child_process';
import { chromiumPath } from '../tests/e2e/harness.ts';
import { closeShops, CPU, RTT_MS, RUNS, VIEWPORT } from './bench/lib/shop.mjs';
import { judge, markdown, scaleTable, table } from './bench/lib/stats.mjs';
import { TAP_ROUNDS } from './bench/lib/tap.mjs';

const here = dirname(fileURLToPath(import.meta.url));
const root = join(here, '..');
const args = process.argv.slice(2);
const only = args.filter((a) => !a.startsWith('--'));
const groups = readdirSync(join(here, 'bench'))
  .filter((f) => f.endsWith('.mjs'))
  .map((f) => f.replace(/\.mjs$/, ''))
  .sort();
for (const name of only) if (!groups.includes(name)) throw new Error(`no bench group ${name}; there are ${groups.join(', ')}`);

const rows = [];
const started = new Date();
for (const name of groups) {
  if (only.length && !only.includes(name)) continue;
  const { run } = await import(join(here, 'bench', `${name}.mjs`));
  console.log(`== ${name}`);
  try {
    for (const r of await run()) rows.push(judge({ group: name, ...r }));
  } catch (err) {
    console.error(err);
    rows.push({ group: name, figure: `${name}: the group failed (${String(err.message ?? err).split('\n')[0]})`, pass: false, unit: '' });
  } finally {
    await closeShops();
  }
}

const machine = {
  cpu: cpus()[0]?.model ?? 'unknown',
  cores: cpus().length,
  memoryGB: Math.round(totalmem() / 2 ** 30),
  load: loadavg().map((x) => Math.round(x * 10) / 10),
  node: process.version,
  chromium: (() => {
    try {
      return execSync(`${JSON.stringify(chromiumPath())} --version`, { encoding: 'utf8', stdio: ['ignore', 'pipe', 'ignore'] }).trim();
    } catch {
      return 'unknown';
    }
  })(),
};
const conditions = { viewport: `${VIEWPORT.width}×${VIEWPORT.height}`, cpuSlowdown: CPU, rttMs: RTT_MS, runs: RUNS, tapRuns: RUNS * TAP_ROUNDS };
const report = { at: started.toISOString(), machine, conditions, rows };

console.log('\n' + table(rows));
const scale = scaleTable(rows);
if (scale.length) console.log(scale.join('\n'));
const out = join(root, 'bench', 'results');
mkdirSync(out, { recursive: true });
const stamp = started.toISOString().replace(/[:.]/g, '-');
const md = markdown(report);
writeFileSync(join(out, `${stamp}.json`), JSON.stringify(report, null, 2) + '\n');
writeFileSync(join(out, 'latest.json'), JSON.stringify(report, null, 2) + '\n');
writeFileSync(join(out, 'latest.md'), md);
console.log(`\nwritten to bench/results/${stamp}.json and bench/results/latest.md`);

if (args.includes('--readme')) {
  const readme = join(root, 'README.md');
  const text = readFileSync(readme, 'utf8');
  const begin = '<!-- bench:begin -->';
  const end = '<!-- bench:end -->';
  const a = text.indexOf(begin);
  const b = text.indexOf(end);
  if (a < 0 || b < a) throw new Error(`README.md has no ${begin} … ${end} block`);
  writeFileSync(readme, text.slice(0, a + begin.length) + '\n' + md + text.slice(b));
  console.log('README.md: the table is updated');
}
process.exitCode = rows.every((r) => r.pass) ? 0 : 1;
