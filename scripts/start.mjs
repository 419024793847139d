// npm start: builds the app when dist/ is missing or older than its sources,
// then runs the shop server (server/main.ts) with the environment passed on.
import { spawn } from 'node:child_process';
import { existsSync, readdirSync, statSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';

const root = join(dirname(fileURLToPath(import.meta.url)), '..');
const dist = join(root, process.env.ORVANTA_DIST || 'dist');
const SOURCES = ['src', 'index.html', 'vite.config.ts', 'scripts/vite', 'public', 'package.json'];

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

// The child running now (the build, then the server). A signal to this process
// goes on to it, so that ending `npm start` ends whatever it started; the
// child's own exit then ends this process.
let current = null;
for (const signal of ['SIGINT', 'SIGTERM', 'SIGHUP']) {
  process.on(signal, () => {
    if (current && current.exitCode === null) current.kill(signal);
    else process.exit(1);
  });
}

/**
 * Runs node with these arguments and resolves with its exit: { code, signal }.
 * With `linked`, the child gets an IPC channel to this process: the server
 * ends when the channel closes, so it never outlives this launcher, even one
 * ended by kill -9.
 */
function run(args, linked = false) {
  return new Promise((done) => {
    const stdio = linked ? ['inherit', 'inherit', 'inherit', 'ipc'] : 'inherit';
    current = spawn(process.execPath, args, { cwd: root, stdio, env: process.env });
    current.on('exit', (code, signal) => done({ code, signal }));
  });
}

if (process.env.ORVANTA_SKIP_BUILD) {
  console.log('[start] ORVANTA_SKIP_BUILD is set: not building the app.');
} else if (needsBuild()) {
  console.log('[start] building the app (vite build)…');
  const vite = join(root, 'node_modules', 'vite', 'bin', 'vite.js');
  const outDir = process.env.ORVANTA_DIST ? ['--outDir', dist] : [];
  const build = await run([vite, 'build', ...outDir]);
  // ended by a signal: stop here, with no server
  if (build.signal) process.exit(1);
  if (build.code !== 0) {
    console.warn(
      existsSync(join(dist, 'index.html'))
        ? '[start] the build failed; serving the previous build in dist/.'
        : '[start] the build failed and there is no earlier build: the API runs, the app page is not available.',
    );
  }
} else {
  console.log('[start] dist/ is up to date.');
}

const server = await run(['--import', 'tsx', join(root, 'server', 'main.ts')], true);
process.exit(server.code ?? (server.signal ? 1 : 0));
