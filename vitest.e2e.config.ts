/// <reference types="vitest/config" />
import { cpus } from 'node:os';
import { resolve } from 'node:path';
import { defineConfig } from 'vite';

// End-to-end tests: each file starts its own reference server (with its own
// database file) and its own Chromium, so files run side by side.
export default defineConfig({
  // the app's modules some tests load import each other as '@/x'
  resolve: { alias: { '@': resolve(import.meta.dirname, 'src') } },
  test: {
    include: ['tests/e2e/**/*.e2e.ts'],
    environment: 'node',
    pool: 'forks',
    // Each worker runs a Chromium and a server: half the cores, at most four, leaves
    // a shared machine responsive; E2E_WORKERS sets another number.
    maxWorkers: Number(process.env.E2E_WORKERS) || Math.max(2, Math.min(4, Math.floor(cpus().length / 2))),
    fileParallelism: true,
    testTimeout: 45_000,
    hookTimeout: 60_000,
    globalSetup: ['tests/e2e/global-setup.ts'],
  },
});
