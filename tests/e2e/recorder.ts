// A small stand-in shop for wire-level checks: it serves the built app and
// answers every server call from a script, with an optional delay, keeping a
// record of what arrived.
import { createServer, type IncomingMessage, type ServerResponse } from 'node:http';
import { readFile } from 'node:fs/promises';
import { extname, join, normalize, resolve } from 'node:path';
import type { AddressInfo } from 'node:net';
import { afterAll, beforeAll } from 'vitest';
import type { Browser } from 'playwright-core';
import { DIST, launchBrowser } from './harness';
const TYPES: Record<string, string> = {
  '.html': 'text/html; charset=utf-8', '.js': 'text/javascript', '.css': 'text/css',
  '.png': 'image/png', '.svg': 'image/svg+xml', '.gif': 'image/gif', '.jpg': 'image/jpeg', '.woff2': 'font/woff2',
};

export interface Arrival {
  method: string;
  path: string;
  body: string;
  contentType: string | undefined;
}

export interface Answer {
  /** HTTP status, 200 unless given */
  http?: number;
  /** JSON body, or a raw text */
  body: unknown;
  delayMs?: number;
}

export type Script = (arrival: Arrival) => Answer | undefined;

export interface Recorder {
  url: string;
  arrivals: Arrival[];
  close(): Promise<void>;
}

async function serveFile(path: string, res: ServerResponse): Promise<void> {
  const clean = normalize(decodeURIComponent(path)).replace(/^([/\\])+/, '');
  const root = resolve(DIST);
  const file = join(root, clean === '' ? 'index.html' : clean);
  if (!file.startsWith(root)) {
    res.writeHead(403).end();
    return;
  }
  try {
    const data = await readFile(file);
    res.writeHead(200, { 'Content-Type': TYPES[extname(file)] ?? 'application/octet-stream' }).end(data);
  } catch {
    res.writeHead(404).end();
  }
}

export async function startRecorder(script: Script): Promise<Recorder> {
  const arrivals: Arrival[] = [];
  const server = createServer((req: IncomingMessage, res: ServerResponse) => {
    const chunks: Buffer[] = [];
    req.on('data', (c: Buffer) => chunks.push(c));
    req.on('end', () => {
      const path = req.url ?? '/';
      if (!/^\/(index\.php|farm|PHP)\//.test(path)) {
        void serveFile(path.split('?')[0], res);
        return;
      }
      const arrival: Arrival = { method: req.method ?? 'GET', path, body: Buffer.concat(chunks).toString('utf8'), contentType: req.headers['content-type'] };
      arrivals.push(arrival);
      const answer = script(arrival) ?? { body: { status: 0, msg: 'not scripted' } };
      setTimeout(() => {
        const text = typeof answer.body === 'string' ? answer.body : JSON.stringify(answer.body);
        res.writeHead(answer.http ?? 200, { 'Content-Type': 'application/json; charset=utf-8' }).end(text);
      }, answer.delayMs ?? 0);
    });
  });
  await new Promise<void>((ok) => server.listen(0, '127.0.0.1', ok));
  const { port } = server.address() as AddressInfo;
  return {
    url: `http://127.0.0.1:${port}`,
    arrivals,
    close: () => new Promise<void>((ok) => server.close(() => ok())),
  };
}

/**
 * One Chromium and one scripted stand-in shop for the test file that calls it,
 * started before its tests and closed after them (useShop's counterpart for
 * wire-level checks).
 */
export function useScriptedShop(script: Script): { readonly browser: Browser; readonly shop: Recorder } {
  const stack = {} as { browser: Browser; shop: Recorder };
  beforeAll(async () => {
    [stack.browser, stack.shop] = await Promise.all([launchBrowser(), startRecorder(script)]);
  });
  afterAll(async () => {
    await stack.browser?.close();
    await stack.shop?.close();
  });
  return stack;
}
