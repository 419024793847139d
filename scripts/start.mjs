// npm start: builds the app when dist/ is missing or older than its sources,
// then runs the shop server (server/main.ts) with the environment passed on.
import { spawn, spawnSync } from 'node:child_process';
import { existsSync, readdirSync, statSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';

const root = join(dirname(fileURLToPath(import.meta.url)), '..');
const dist = join(root, process.env.ORVANTA_DIST || 'dist');
const SOURCES = ['src', 'index.html', 'vite.config.ts', 'public', 'package.json'];

/** Newest modification time of a file or of any file below a folder. */
function newest(path) {
  let st;
  try {
    st = statSync(path);
  } catch {
    return 0;
  }
  if (!st.isDirectory()) return st.mtimeMs;
  let max = 0;
  for (const entry of readdirSync(path)) max = Math.max(max, newest(join(path, entry)));
  return max;
}

function needsBuild() {
  const built = join(dist, 'index.html');
  if (!existsSync(built)) return true;
  const builtAt = statSync(built).mtimeMs;
  return SOURCES.some((s) => newest(join(root, s)) > builtAt);
}

if (process.env.ORVANTA_SKIP_BUILD) {
  console.log('[start] ORVANTA_SKIP_BUILD is set: not building the app.');
} else if (needsBuild()) {
  console.log('[start] building the app (vite build)…');
  const vite = join(root, 'node_modules', 'vite', 'bin', 'vite.js');
  const outDir = process.env.ORVANTA_DIST ? ['--outDir', dist] : [];
  const result = spawnSync(process.execPath, [vite, 'build', ...outDir], { cwd: root, stdio: 'inherit', env: process.env });
  if (result.status !== 0) {
    console.warn(
      existsSync(join(dist, 'index.html'))
        ? '[start] the build failed; serving the previous build in dist/.'
        : '[start] the build failed and there is no earlier build: the API runs, the app page is not available.',
    );
  }
} else {
  console.log('[start] dist/ is up to date.');
}

const child = spawn(process.execPath, ['--import', 'tsx', join(root, 'server', 'main.ts')], {
  cwd: root,
  stdio: 'inherit',
  env: process.env,
});
for (const signal of ['SIGINT', 'SIGTERM']) {
  process.on(signal, () => child.kill(signal));
}
child.on('exit', (code, signal) => {
  process.exit(code ?? (signal ? 1 : 0));
});
