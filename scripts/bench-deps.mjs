// Installs what only the benchmarks need (scripts/bench/package.json) before
// `npm run bench` runs them: on first use, and again when its lock file has
// changed since the last install. The app's own `npm ci` never installs them.
import { execFileSync } from 'node:child_process';
import { existsSync, statSync } from 'node:fs';
import { join } from 'node:path';

const dir = join(import.meta.dirname, 'bench');
const lock = join(dir, 'package-lock.json');
const installed = join(dir, 'node_modules', '.package-lock.json');

if (!existsSync(installed) || statSync(installed).mtimeMs < statSync(lock).mtimeMs) {
  console.log('[bench] installing the benchmarks\' own tools (scripts/bench/package.json)');
  execFileSync('npm', ['ci', '--no-audit', '--no-fund', '--prefix', dir], { stdio: 'inherit' });
}
