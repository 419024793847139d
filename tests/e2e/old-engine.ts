// The old Chromiums the app supports, as they come from npm: chrome65
// (chrome-aws-lambda 1.0.0, Chromium 65) and chrome79 (chrome-aws-lambda
// 2.0.2, Chromium 79), each a brotli-packed headless shell in the package's
// bin/. Unpacked once into node_modules/.cache/orvanta/, started headless and
// driven over the DevTools protocol directly (the automation libraries of
// today speak a protocol these engines do not know). They use the system's
// shared libraries: on Debian those that its chromium package brings.
import { spawn, execFileSync, type ChildProcess } from 'node:child_process';
import { existsSync, mkdirSync, mkdtempSync, readFileSync, readdirSync, renameSync, rmSync, statSync, writeFileSync, chmodSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { brotliDecompressSync } from 'node:zlib';
import WebSocket from 'ws';

const ROOT = resolve(import.meta.dirname, '../..');
const CACHE = join(ROOT, 'node_modules/.cache/orvanta');

export const OLD_ENGINES = ['chrome65', 'chrome79'] as const;
export type OldEngine = (typeof OLD_ENGINES)[number];

/** The engine's executable, unpacked from its package on first use. */
export function oldEngineBinary(engine: OldEngine): string {
  const bin = join(ROOT, 'node_modules', engine, 'bin');
  if (!existsSync(bin)) throw new Error(`${engine} is not installed (npm ci installs it as a dev dependency)`);
  const packed = readdirSync(bin).filter((f) => f.endsWith('.br'));
  const shell = packed.find((f) => f.startsWith('chromium'));
  if (!shell) throw new Error(`no chromium*.br in ${bin}`);
  const stamp = String(statSync(join(bin, shell)).size);
  const dir = join(CACHE, engine);
  const exe = join(dir, 'chromium');
  if (existsSync(join(dir, 'stamp')) && readFileSync(join(dir, 'stamp'), 'utf8') === stamp && existsSync(exe)) return exe;
  // unpacked beside, then moved in: two test files never see half a browser
  mkdirSync(CACHE, { recursive: true });
  const work = mkdtempSync(join(CACHE, `${engine}-`));
  writeFileSync(join(work, 'chromium'), brotliDecompressSync(readFileSync(join(bin, shell))));
  chmodSync(join(work, 'chromium'), 0o755);
  // the software GL it draws with (the package's own lib/ of system libraries is left: the system's are used)
  for (const tar of packed.filter((f) => f === 'swiftshader.tar.br')) execFileSync('tar', ['-x', '-C', work], { input: brotliDecompressSync(readFileSync(join(bin, tar))) });
  writeFileSync(join(work, 'stamp'), stamp);
  try {
    rmSync(dir, { recursive: true, force: true });
    renameSync(work, dir);
  } catch {
    // another file moved its copy in first
    rmSync(work, { recursive: true, force: true });
  }
  return exe;
}

interface Pending {
  ok(v: unknown): void;
  fail(e: Error): void;
}

/** A page of an old engine, spoken to over the DevTools protocol. */
export class OldPage {
  private seq = 0;
  private pending = new Map<number, Pending>();
  /** uncaught errors and console errors of the page */
  readonly problems: string[] = [];

  constructor(private socket: WebSocket) {
    socket.on('message', (raw) => {
      const msg = JSON.parse(String(raw)) as { id?: number; result?: unknown; error?: { message: string }; method?: string; params?: Record<string, unknown> };
      if (msg.id !== undefined) {
        const p = this.pending.get(msg.id);
        this.pending.delete(msg.id);
        if (msg.error) p?.fail(new Error(msg.error.message));
        else p?.ok(msg.result);
      } else if (msg.method === 'Runtime.exceptionThrown') {
        const d = (msg.params as { exceptionDetails: { text: string; exception?: { description?: string } } }).exceptionDetails;
        this.problems.push(d.exception?.description ?? d.text);
      } else if (msg.method === 'Log.entryAdded') {
        const e = (msg.params as { entry: { level: string; text: string; url?: string } }).entry;
        // a picture the reference server's catalogue names but does not hold is no fault of the app's
        if (e.level === 'error' && !/Failed to load resource/.test(e.text)) this.problems.push(e.text);
      } else if (msg.method === 'Runtime.consoleAPICalled') {
        const c = msg.params as { type: string; args: { value?: unknown; description?: string }[] };
        if (c.type === 'error') this.problems.push(c.args.map((a) => a.description ?? String(a.value)).join(' '));
      }
    });
  }

  send<T = unknown>(method: string, params: Record<string, unknown> = {}): Promise<T> {
    const id = ++this.seq;
    return new Promise<T>((ok, fail) => {
      this.pending.set(id, { ok: ok as (v: unknown) => void, fail });
      this.socket.send(JSON.stringify({ id, method, params }));
    });
  }

  /** The value of an expression in the page (awaited when it is a promise). */
  async evaluate<T>(expression: string): Promise<T> {
    const r = await this.send<{ result: { value?: T }; exceptionDetails?: { text: string; exception?: { description?: string } } }>('Runtime.evaluate', {
      expression,
      awaitPromise: true,
      returnByValue: true,
    });
    if (r.exceptionDetails) throw new Error(`${expression}: ${r.exceptionDetails.exception?.description ?? r.exceptionDetails.text}`);
    return r.result.value as T;
  }

  /** Waits until the expression is truthy; returns its value. */
  async waitFor<T>(expression: string, what = expression, timeout = 30_000): Promise<T> {
    const end = Date.now() + timeout;
    for (;;) {
      const v = await this.evaluate<T>(expression).catch(() => undefined);
      if (v) return v;
      if (Date.now() > end) throw new Error(`timed out waiting for ${what}${this.problems.length ? `; the page reported:\n${this.problems.join('\n')}` : ''}`);
      await new Promise((r) => setTimeout(r, 100));
    }
  }

  async goto(url: string): Promise<void> {
    await this.send('Page.navigate', { url });
  }

  /** Taps (presses and releases the mouse at) the middle of the element the expression gives. */
  async tap(element: string, what = element): Promise<void> {
    const box = await this.waitFor<{ x: number; y: number }>(
      `(function () { var e = ${element}; if (!e) return null; e.scrollIntoView({ block: 'center' }); var r = e.getBoundingClientRect(); return r.width > 0 && r.height > 0 ? { x: r.left + r.width / 2, y: r.top + r.height / 2 } : null; })()`,
      what,
    );
    // an opening layer slides in: the tap waits till the control stands still
    let at = box;
    for (let i = 0; i < 30; i++) {
      await new Promise((r) => setTimeout(r, 80));
      const now = await this.waitFor<{ x: number; y: number }>(`(function () { var r = (${element}).getBoundingClientRect(); return { x: r.left + r.width / 2, y: r.top + r.height / 2 }; })()`, what);
      const still = Math.abs(now.x - at.x) < 0.5 && Math.abs(now.y - at.y) < 0.5;
      at = now;
      if (still) break;
    }
    const box2 = at;
    for (const type of ['mousePressed', 'mouseReleased']) await this.send('Input.dispatchMouseEvent', { type, x: box2.x, y: box2.y, button: 'left', clickCount: 1 });
  }

  /** Types a value into a field as an input event would bring it. */
  async fill(field: string, value: string): Promise<void> {
    await this.waitFor(field, field);
    await this.evaluate(
      `(function () { var e = ${field}; e.focus(); var set = Object.getOwnPropertyDescriptor(HTMLInputElement.prototype, 'value').set; set.call(e, ${JSON.stringify(value)}); e.dispatchEvent(new Event('input', { bubbles: true })); e.dispatchEvent(new Event('change', { bubbles: true })); })()`,
    );
  }

  async screenshot(path: string): Promise<void> {
    const { data } = await this.send<{ data: string }>('Page.captureScreenshot', { format: 'png' });
    writeFileSync(path, Buffer.from(data, 'base64'));
  }
}

export interface OldBrowser {
  page: OldPage;
  /** the engine's own version line, e.g. HeadlessChrome/65.0.3312.0 */
  version: string;
  close(): Promise<void>;
}

/** Starts the engine headless with one phone-sized page. */
export async function launchOldEngine(engine: OldEngine, size = { width: 390, height: 780 }): Promise<OldBrowser> {
  const exe = oldEngineBinary(engine);
  const profile = mkdtempSync(join(tmpdir(), `orvanta-${engine}-`));
  const child: ChildProcess = spawn(
    exe,
    ['--headless', '--no-sandbox', '--disable-gpu', '--disable-dev-shm-usage', '--no-first-run', '--remote-debugging-port=0', `--user-data-dir=${profile}`, `--window-size=${size.width},${size.height}`, '--lang=zh-CN', 'about:blank'],
    { stdio: ['ignore', 'ignore', 'pipe'] },
  );
  let log = '';
  const endpoint = await new Promise<string>((ok, fail) => {
    const timer = setTimeout(() => fail(new Error(`${engine} did not start in 30 s:\n${log}`)), 30_000);
    child.on('error', (e) => fail(new Error(`${engine} could not be started: ${e.message}`)));
    child.on('exit', (code) => fail(new Error(`${engine} ended (${code}) before it listened:\n${log}`)));
    child.stderr!.on('data', (chunk: Buffer) => {
      log += chunk.toString();
      const m = /DevTools listening on (ws:\/\/\S+)/.exec(log);
      if (m) {
        clearTimeout(timer);
        ok(m[1]);
      }
    });
  });
  const http = endpoint.replace(/^ws:/, 'http:').replace(/\/devtools\/.*$/, '');
  const version = ((await (await fetch(`${http}/json/version`)).json()) as { Browser: string }).Browser;
  let target: { type: string; webSocketDebuggerUrl: string } | undefined;
  for (let i = 0; i < 50 && !target; i++) {
    const targets = (await (await fetch(`${http}/json/list`)).json()) as { type: string; webSocketDebuggerUrl: string }[];
    target = targets.find((t) => t.type === 'page');
    if (!target) await new Promise((r) => setTimeout(r, 100));
  }
  if (!target) throw new Error(`${engine} opened no page`);
  const socket = new WebSocket(target.webSocketDebuggerUrl, { perMessageDeflate: false });
  await new Promise<void>((ok, fail) => {
    socket.once('open', () => ok());
    socket.once('error', fail);
  });
  const page = new OldPage(socket);
  for (const domain of ['Page', 'Runtime', 'Log']) await page.send(`${domain}.enable`);
  await page.send('Emulation.setDeviceMetricsOverride', { width: size.width, height: size.height, deviceScaleFactor: 1, mobile: true });
  return {
    page,
    version,
    async close() {
      socket.close();
      child.kill('SIGKILL');
      await new Promise((r) => (child.exitCode !== null ? r(null) : child.once('exit', r)));
      // the engine's helpers may still be writing their last files into it
      try {
        rmSync(profile, { recursive: true, force: true, maxRetries: 5, retryDelay: 200 });
      } catch {
        // a temporary folder the system clears
      }
    },
  };
}

/**
 * An expression (plain ES5, for every engine) listing the page's layout
 * faults: a shown control drawn at zero width or height, one that reaches past
 * the viewport's sides (unless a sideways-scrolling or clipping strip holds
 * it), and two controls of the same layer (the page, or one fixed or sticky
 * bar) overlapping by more than 2 px where neither holds the other.
 */
export const LAYOUT_FAULTS = `(function () {
  var W = window.innerWidth, H = window.innerHeight, out = [];
  var all = document.querySelectorAll('button, a[href], input, select, textarea, [role=button], [role=checkbox], [role=radio], [role=tab]');
  function name(e) { return e.tagName.toLowerCase() + '.' + String(e.className).split(' ')[0] + ' "' + (e.getAttribute('aria-label') || e.textContent || '').replace(/\\s+/g, ' ').trim().slice(0, 20) + '"'; }
  function shown(e) { for (var p = e; p && p.nodeType === 1; p = p.parentElement) { var s = getComputedStyle(p); if (s.visibility === 'hidden' || s.display === 'none' || s.opacity === '0') return false; } return e.getClientRects().length > 0; }
  function layer(e) { for (var p = e.parentElement; p && p !== document.body; p = p.parentElement) { var s = getComputedStyle(p).position; if (s === 'fixed' || s === 'sticky') return p; } return null; }
  function held(e) { for (var p = e.parentElement; p && p !== document.body; p = p.parentElement) { if (getComputedStyle(p).overflowX !== 'visible' && (p.scrollWidth > p.clientWidth + 1 || p.getBoundingClientRect().width < W - 1)) return true; } return false; }
  // the part of a control its scrolling and clipping boxes let show
  function seen(e, r) { var v = { left: r.left, top: r.top, right: r.right, bottom: r.bottom }; for (var p = e.parentElement; p && p !== document.body; p = p.parentElement) { var s = getComputedStyle(p); if (s.overflowX === 'visible' && s.overflowY === 'visible') continue; var c = p.getBoundingClientRect(); v = { left: Math.max(v.left, c.left), top: Math.max(v.top, c.top), right: Math.min(v.right, c.right), bottom: Math.min(v.bottom, c.bottom) }; } return v; }
  var boxes = [];
  for (var i = 0; i < all.length; i++) {
    var e = all[i];
    if (!shown(e) || (e.type === 'checkbox' || e.type === 'radio') && e.getBoundingClientRect().width < 2) continue;
    var r = e.getBoundingClientRect();
    if (r.bottom < 0 || r.top > H) continue;
    if (r.width < 1 || r.height < 1) { out.push('collapsed: ' + name(e) + ' ' + Math.round(r.width) + 'x' + Math.round(r.height)); continue; }
    if ((r.left < -1 || r.right > W + 1) && !held(e)) out.push('cut off: ' + name(e) + ' from ' + Math.round(r.left) + ' to ' + Math.round(r.right));
    var v = seen(e, r);
    if (v.right - v.left > 0 && v.bottom - v.top > 0) boxes.push({ e: e, r: v, l: layer(e) });
  }
  for (var a = 0; a < boxes.length; a++) for (var b = a + 1; b < boxes.length; b++) {
    var x = boxes[a], y = boxes[b];
    if (x.l !== y.l || x.e.contains(y.e) || y.e.contains(x.e)) continue;
    var w = Math.min(x.r.right, y.r.right) - Math.max(x.r.left, y.r.left), h = Math.min(x.r.bottom, y.r.bottom) - Math.max(x.r.top, y.r.top);
    if (w > 2 && h > 2) out.push('overlap: ' + name(x.e) + ' and ' + name(y.e));
  }
  return out;
})()`;

/**
 * Expressions that switch on (and off again), in today's engine, the style
 * rules the sheets hold for engines without `aspect-ratio` (and with it
 * without a flexbox's gap): each `@supports not (aspect-ratio: 1)` block's
 * rules are written in just before it, so they cascade where they stand.
 * ON answers how many rules it wrote in.
 */
export const OLD_FALLBACKS_ON = `(function () {
  var added = window.__oldFallbacks = [];
  function walk(list, owner) {
    for (var i = list.length - 1; i >= 0; i--) {
      var r = list[i];
      if (r.type === CSSRule.SUPPORTS_RULE && /^not \\(aspect-ratio: ?1\\)$/.test(r.conditionText)) {
        for (var j = r.cssRules.length - 1; j >= 0; j--) { owner.insertRule(r.cssRules[j].cssText, i); added.push({ owner: owner, rule: owner.cssRules[i] }); }
      } else if (r.cssRules && r.type !== CSSRule.SUPPORTS_RULE) walk(r.cssRules, r);
    }
  }
  for (var s = 0; s < document.styleSheets.length; s++) { var sheet = document.styleSheets[s]; try { walk(sheet.cssRules, sheet); } catch (e) { /* another origin's sheet */ } }
  return added.length;
})()`;
export const OLD_FALLBACKS_OFF = `(function () {
  (window.__oldFallbacks || []).forEach(function (a) { for (var i = 0; i < a.owner.cssRules.length; i++) if (a.owner.cssRules[i] === a.rule) { a.owner.deleteRule(i); return; } });
  window.__oldFallbacks = [];
})()`;

/**
 * An expression listing every shown element's box, in document order, as
 * "tag.class left,top widthxheight" (a carousel's moving track left out).
 */
export const BOXES = `(function () {
  var out = [], all = document.body.querySelectorAll('*');
  for (var i = 0; i < all.length; i++) {
    var e = all[i];
    if (e.closest('.van-swipe__track') || !e.getClientRects().length) continue;
    var r = e.getBoundingClientRect();
    out.push(e.tagName.toLowerCase() + '.' + String(e.className && e.className.baseVal !== undefined ? e.className.baseVal : e.className).split(' ')[0] + ' ' + Math.round(r.left * 2) / 2 + ',' + Math.round(r.top * 2) / 2 + ' ' + Math.round(r.width * 2) / 2 + 'x' + Math.round(r.height * 2) / 2);
  }
  return out;
})()`;

/**
 * The built page as an engine without module scripts (Android WebView 60)
 * runs it: its module scripts and module preloads left out, its `nomodule`
 * scripts (the legacy build's polyfills, SystemJS and loader) kept as plain
 * scripts. The policy's <meta> stays as it is.
 */
export function withoutModuleScripts(html: string): string {
  const out = html
    .replace(/<script\b[^>]*\btype="module"[^>]*>[\s\S]*?<\/script>\s*/g, '')
    .replace(/<link\b[^>]*\brel="modulepreload"[^>]*>\s*/g, '')
    .replace(/(<script\b[^>]*?)\s+nomodule\b/g, '$1');
  if (!/<script\b[^>]*id="vite-legacy-entry"/.test(out) || /<script\b[^>]*\b(type="module"|nomodule)/.test(out)) throw new Error('index.html: not the page of a legacy build, or one this rewriting does not know');
  return out;
}
