// Small helpers over node:http: bodies with a size limit, JSON answers with
// the CORS headers a native shell on another origin needs, and static files.
import type { IncomingMessage, ServerResponse } from 'node:http';
import { createReadStream, readFileSync, statSync } from 'node:fs';
import { gzipSync } from 'node:zlib';
import { extname, resolve, sep } from 'node:path';
import { EncodedAnswer } from './answers.ts';

export class BodyTooLarge extends Error {}

export function readBody(req: IncomingMessage, limit: number): Promise<Buffer> {
  return new Promise((resolvePromise, reject) => {
    const declared = Number(req.headers['content-length']);
    if (Number.isFinite(declared) && declared > limit) {
      req.resume();
      reject(new BodyTooLarge());
      return;
    }
    const chunks: Buffer[] = [];
    let size = 0;
    let failed = false;
    req.on('data', (chunk: Buffer) => {
      if (failed) return;
      size += chunk.length;
      if (size > limit) {
        failed = true;
        reject(new BodyTooLarge());
        return;
      }
      chunks.push(chunk);
    });
    req.on('end', () => {
      if (!failed) resolvePromise(Buffer.concat(chunks));
    });
    req.on('error', (err) => {
      if (!failed) {
        failed = true;
        reject(err);
      }
    });
  });
}

/** Whether the request's Accept-Encoding takes gzip (and does not refuse it with q=0). */
export function acceptsGzip(req: IncomingMessage): boolean {
  return /\bgzip\b(?!\s*;\s*q=0(?:\.0*)?\b)/i.test(String(req.headers['accept-encoding'] ?? ''));
}

export function corsHeaders(res: ServerResponse): void {
  // Requests carry their login in the body, never in cookies, so any origin may
  // call the API without being able to borrow someone's session.
  res.setHeader('Access-Control-Allow-Origin', '*');
  res.setHeader('Access-Control-Allow-Methods', 'GET, POST, OPTIONS');
  res.setHeader('Access-Control-Allow-Headers', 'Content-Type');
  res.setHeader('Access-Control-Max-Age', '600');
}

/** Answers below this size are sent as they are: gzip would save next to nothing. */
export const GZIP_MIN_BYTES = 1024;

export function sendJson(res: ServerResponse, httpStatus: number, body: unknown, gzip = false): void {
  const encoded = body instanceof EncodedAnswer ? body : null;
  let bytes: Buffer = encoded ? encoded.json : Buffer.from(JSON.stringify(body));
  const headers: Record<string, string | number> = {
    'Content-Type': 'application/json; charset=utf-8',
    'Cache-Control': 'no-store',
    'X-Content-Type-Options': 'nosniff',
    Vary: 'Accept-Encoding',
  };
  if (gzip && bytes.length >= GZIP_MIN_BYTES) {
    bytes = encoded ? encoded.gzipped() : gzipSync(bytes);
    headers['Content-Encoding'] = 'gzip';
  }
  headers['Content-Length'] = bytes.length;
  res.writeHead(httpStatus, headers);
  res.end(bytes);
}

const TYPES: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.mjs': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.json': 'application/json; charset=utf-8',
  '.map': 'application/json; charset=utf-8',
  '.svg': 'image/svg+xml',
  '.png': 'image/png',
  '.jpg': 'image/jpeg',
  '.jpeg': 'image/jpeg',
  '.gif': 'image/gif',
  '.webp': 'image/webp',
  '.ico': 'image/x-icon',
  '.woff': 'font/woff',
  '.woff2': 'font/woff2',
  '.ttf': 'font/ttf',
  '.txt': 'text/plain; charset=utf-8',
  '.webmanifest': 'application/manifest+json',
};

/**
 * Resolves a URL path below a root folder. Returns null for anything that
 * would leave the folder (.., encoded slashes, NUL) or that is not a file.
 */
export function fileBelow(root: string, urlPath: string): string | null {
  let decoded: string;
  try {
    decoded = decodeURIComponent(urlPath);
  } catch {
    return null;
  }
  if (decoded.includes('\0') || decoded.includes('\\')) return null;
  const base = resolve(root);
  const full = resolve(base, '.' + (decoded.startsWith('/') ? decoded : '/' + decoded));
  if (full !== base && !full.startsWith(base + sep)) return null;
  try {
    return statSync(full).isFile() ? full : null;
  } catch {
    return null;
  }
}

const COMPRESSIBLE = new Set(['.html', '.js', '.mjs', '.css', '.json', '.map', '.svg', '.txt', '.webmanifest', '.ico']);

/** Gzipped files, by path, kept while the file's size and time stay the same. */
const gzipped = new Map<string, { stamp: string; bytes: Buffer }>();

function gzippedFile(file: string, stamp: string): Buffer {
  const hit = gzipped.get(file);
  if (hit && hit.stamp === stamp) return hit.bytes;
  const bytes = gzipSync(readFileSync(file), { level: 9 });
  if (gzipped.size > 500) gzipped.clear();
  gzipped.set(file, { stamp, bytes });
  return bytes;
}

export function sendFile(req: IncomingMessage, res: ServerResponse, file: string, cache: string): void {
  const ext = extname(file).toLowerCase();
  const type = TYPES[ext] ?? 'application/octet-stream';
  const stat = statSync(file);
  const size = stat.size;
  if (COMPRESSIBLE.has(ext) && size >= GZIP_MIN_BYTES) {
    if (acceptsGzip(req)) {
      const bytes = gzippedFile(file, `${size}:${stat.mtimeMs}`);
      res.writeHead(200, {
        'Content-Type': type,
        'Content-Length': bytes.length,
        'Content-Encoding': 'gzip',
        'Cache-Control': cache,
        Vary: 'Accept-Encoding',
        'X-Content-Type-Options': 'nosniff',
      });
      res.end(req.method === 'HEAD' ? undefined : bytes);
      return;
    }
    res.setHeader('Vary', 'Accept-Encoding');
  }
  res.writeHead(200, {
    'Content-Type': type,
    'Content-Length': size,
    'Cache-Control': cache,
    'X-Content-Type-Options': 'nosniff',
  });
  if (req.method === 'HEAD') {
    res.end();
    return;
  }
  createReadStream(file)
    .on('error', () => res.destroy())
    .pipe(res);
}
