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
  // E2E_DIST names another build folder, so that several checkouts' runs do not share dist/.
  const dist = process.env.E2E_DIST || 'dist';
  const index = join(dist, 'index.html');
  const built = existsSync(index) ? statSync(index).mtimeMs : 0;
  const sources = Math.max(newest('src'), newest('index.html'), newest('vite.config.ts'), newest('scripts/vite'));
  // Vitest runs with NODE_ENV=test, which would make Vite build the
  // development bundle (Vue's warnings, devtools hooks): the tests drive the
  // app as it ships.
  if (built < sources)
    execSync(`npx vite build --logLevel warn --outDir ${JSON.stringify(dist)} --emptyOutDir`, {
      stdio: 'inherit',
      env: { ...process.env, NODE_ENV: 'production' },
    });
}
