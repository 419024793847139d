// The end-to-end tests run against the built app: build it once when dist/ is
// missing or older than the sources.
import { execSync } from 'node:child_process';
import { existsSync, readdirSync, statSync } from 'node:fs';
import { join } from 'node:path';

function newest(path: string): number {
  const s = statSync(path);
  if (!s.isDirectory()) return s.mtimeMs;
  return readdirSync(path).reduce((m, f) => Math.max(m, newest(join(path, f))), s.mtimeMs);
}

export default function setup(): void {
  const built = existsSync('dist/index.html') ? statSync('dist/index.html').mtimeMs : 0;
  const sources = Math.max(newest('src'), newest('index.html'), newest('vite.config.ts'));
  if (built < sources) execSync('npx vite build --logLevel warn', { stdio: 'inherit' });
}
