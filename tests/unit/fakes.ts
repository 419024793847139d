// Fakes of the controller context, shared by the unit tests.
import { vi } from 'vitest';
import type { AppContext } from '../../src/app/context';
import { createSharedState } from '../../src/app/sharedState';
import { createGetData } from '../../src/services/getData';
import type { Http } from '../../src/platform/http';
import type { Outcome } from '../../src/services/reply';
import { memoryStorage, type StorageKey } from '../../src/platform/storage';
import type { Navigation } from '../../src/platform/navigation';
import { createUi } from '../../src/platform/ui';
import type { PhoneBridge } from '../../src/platform/bridge';
import { settings } from '../../src/app/settings';

export interface SentRequest {
  method: 'GET' | 'POST';
  url: string;
  body: string;
  /** the parsed `data` (or `json`) field */
  data: any;
}

export type Responder = (req: SentRequest) => Outcome | Promise<Outcome> | undefined;

/** A reply with this status and payload. */
export const reply = (status: number | string, data?: unknown, msg = ''): Outcome => ({ ok: true, reply: { status, msg, data } });
export const failure = (httpStatus: number | null = 500, body: any = null): Outcome => ({ ok: false, httpStatus, body });

function parse(body: string): any {
  const m = /(?:^|&)(?:data|json)=([^&]*)/.exec(body);
  if (!m) return undefined;
  try {
    return JSON.parse(decodeURIComponent(m[1]));
  } catch {
    return undefined;
  }
}

/** An http that records every request and answers through the responder (default: status 1, no data). */
export function fakeHttp(responder: Responder = () => undefined) {
  const sent: SentRequest[] = [];
  const http: Http = {
    async get(url) {
      const req: SentRequest = { method: 'GET', url, body: '', data: undefined };
      sent.push(req);
      return (await responder(req)) ?? reply(1);
    },
    async post(url, body) {
      const req: SentRequest = { method: 'POST', url, body, data: parse(body) };
      sent.push(req);
      return (await responder(req)) ?? reply(1);
    },
  };
  return { http, sent, paths: () => sent.map((r) => r.url.replace(settings.appUrl, '')) };
}

export function fakeNav(): Navigation & { calls: Array<{ name?: string; url?: string; params?: any }> } {
  const calls: Array<{ name?: string; url?: string; params?: any }> = [];
  let current = { name: '', params: {} as Record<string, string> };
  return {
    calls,
    go: vi.fn((name: string, params?: Record<string, string | number>) => {
      calls.push({ name, params });
      current = { name, params: Object.fromEntries(Object.entries(params ?? {}).map(([k, v]) => [k, String(v)])) };
    }),
    goUrl: vi.fn((url: string) => void calls.push({ url })),
    back: vi.fn(),
    current: () => current,
  };
}

export function fakeBridge(): PhoneBridge & { dialled: string[] } {
  const dialled: string[] = [];
  return { keyboard: null, statusBar: null, dial: (tel) => void dialled.push(tel), onReady: () => undefined, dialled };
}

export function fakeContext(options: { storage?: Partial<Record<StorageKey, string>>; responder?: Responder } = {}) {
  const storage = memoryStorage(options.storage);
  const net = fakeHttp(options.responder);
  const nav = fakeNav();
  const uiHost = createUi();
  const ui = {
    toast: vi.fn(uiHost.ui.toast),
    confirm: vi.fn(uiHost.ui.confirm),
    alert: vi.fn(uiHost.ui.alert),
    showLoading: vi.fn(uiHost.ui.showLoading),
    hideLoading: vi.fn(uiHost.ui.hideLoading),
  };
  const api = createGetData(net.http, settings);
  const shared = createSharedState({ storage, api: () => api, nav: () => nav });
  const bridge = fakeBridge();
  const ctx: AppContext = { shared, api, ui, nav, storage, bridge, settings };
  return { ctx, shared, storage, net, nav, ui, uiHost, bridge };
}

/** Lets pending promise callbacks run. */
export const flush = () => new Promise<void>((r) => setTimeout(r, 0));
