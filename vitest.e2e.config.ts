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
    maxWorkers: Math.max(2, Math.min(8, cpus().length - 1)),
    fileParallelism: true,
    testTimeout: 45_000,
    hookTimeout: 60_000,
    globalSetup: ['tests/e2e/global-setup.ts'],
  },
});
