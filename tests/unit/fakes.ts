// Fakes of the controller context, shared by the unit tests.
import { vi } from 'vitest';
import type { AppContext, Controller } from '../../src/app/context';
import { createSharedState } from '../../src/app/sharedState';
import { createGetData } from '../../src/services/getData';
import type { Http } from '../../src/platform/http';
import type { Outcome, ServerReply } from '../../src/services/reply';
import { memoryStorage, type StorageKey } from '../../src/platform/storage';
import type { Navigation, RouteParams } from '../../src/platform/navigation';
import type { RouteName } from '../../src/app/routeNames';
import { createUi } from '../../src/platform/ui';
import type { PhoneBridge } from '../../src/platform/bridge';
import type { PictureSource } from '../../src/platform/camera';
import type { AlipayOutcome, AlipayRequest, WechatPayOutcome, WechatPayRequest } from '../../src/platform/payment';
import type { ShareMessage, ShareResult, ShareScene } from '../../src/platform/share';
import { settings } from '../../src/app/settings';

export interface SentRequest {
  method: 'GET' | 'POST';
  url: string;
  body: string;
  /** the parsed `data` (or `json`) field */
  // eslint-disable-next-line @typescript-eslint/no-explicit-any -- whatever JSON the app sent; tests read its members directly
  data: any;
}

export type Responder = (req: SentRequest) => Outcome | Promise<Outcome> | undefined;

/** A reply with this status and payload. */
export const reply = (status: number | string, data?: unknown, msg = ''): Outcome => ({ ok: true, reply: { status, msg, data } });
export const failure = (httpStatus: number | null = 500, body: ServerReply | null = null): Outcome => ({ ok: false, httpStatus, body });

function parse(body: string): unknown {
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

type NavParams = Record<string, string | number>;

type NavCall = { name?: string; url?: string; params?: NavParams; replace?: true };

export function fakeNav(): Navigation<RouteName> & { calls: NavCall[] } {
  const calls: NavCall[] = [];
  let current = { name: '', params: {} as Record<string, string> };
  const toRoute = (name: RouteName, params: NavParams | undefined) => {
    current = { name, params: Object.fromEntries(Object.entries(params ?? {}).map(([k, v]) => [k, String(v)])) };
  };
  return {
    calls,
    go: vi.fn((name: RouteName, params?: NavParams) => {
      calls.push({ name, params });
      toRoute(name, params);
    }),
    // recorded beside the pushes, marked, so a test sees the order of both
    replace: vi.fn((name: RouteName, params?: NavParams) => {
      calls.push({ name, params, replace: true });
      toRoute(name, params);
    }),
    goUrl: vi.fn((url: string) => void calls.push({ url })),
    back: vi.fn(),
    current: () => current,
  };
}

/**
 * Payment services that record what they were handed. Each answers with the
 * next outcome the test set (Alipay "9000", WeChat success by default), or,
 * while `hold` is true, stays open until the test calls `settle()`.
 */
export function fakePayment() {
  const pay = {
    alipayRequests: [] as AlipayRequest[],
    wechatRequests: [] as Array<{ request: WechatPayRequest; amount: string }>,
    nextAlipay: { ok: true, resultStatus: '9000' } as AlipayOutcome,
    nextWechat: { ok: true } as WechatPayOutcome,
    hold: false,
    pending: [] as Array<() => void>,
    settle(): void {
      for (const run of pay.pending.splice(0)) run();
    },
    answer<T>(value: () => T): Promise<T> {
      if (!pay.hold) return Promise.resolve(value());
      return new Promise<T>((resolve) => pay.pending.push(() => resolve(value())));
    },
    alipay(request: AlipayRequest): Promise<AlipayOutcome> {
      pay.alipayRequests.push(request);
      return pay.answer(() => pay.nextAlipay);
    },
    wechat(request: WechatPayRequest, amount: string): Promise<WechatPayOutcome> {
      pay.wechatRequests.push({ request, amount });
      return pay.answer(() => pay.nextWechat);
    },
  };
  return pay;
}

export function fakeBridge(): PhoneBridge & {
  pay: ReturnType<typeof fakePayment>;
  dialled: string[];
  pictures: PictureSource[];
  nextPicture: string | null;
  shares: Array<{ message: ShareMessage; scene: ShareScene }>;
  nextShare: ShareResult;
} {
  const dialled: string[] = [];
  const pictures: PictureSource[] = [];
  const shares: Array<{ message: ShareMessage; scene: ShareScene }> = [];
  const bridge = {
    keyboard: null,
    statusBar: null,
    dial: (tel: string) => void dialled.push(tel),
    onReady: () => undefined,
    dialled,
    pay: fakePayment(),
    /** the sources the camera was asked for, in order */
    pictures,
    /** what the camera answers next: base64 text, or null for a cancel */
    nextPicture: null as string | null,
    camera: {
      getPicture: async (source: PictureSource) => {
        pictures.push(source);
        return bridge.nextPicture;
      },
    },
    /** the WeChat shares asked for, in order */
    shares,
    /** what the share answers next */
    nextShare: { ok: true } as ShareResult,
    share: {
      share: async (message: ShareMessage, scene: ShareScene) => {
        shares.push({ message, scene });
        return bridge.nextShare;
      },
    },
  };
  return bridge;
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

export type FakeContext = ReturnType<typeof fakeContext>;

/**
 * A screen built on a fake context and entered with `params` (null: built
 * only). `before` prepares the context before the controller runs: a token,
 * the route to stand on, the answer to confirms.
 */
export function openScreen<M extends object>(
  ctrl: Controller<M>,
  opts: {
    storage?: Partial<Record<StorageKey, string>>;
    responder?: Responder;
    before?: (f: FakeContext) => void;
    params?: RouteParams | null;
  } = {},
) {
  const f = fakeContext({ storage: opts.storage, responder: opts.responder });
  opts.before?.(f);
  const screen = ctrl(f.ctx);
  if (opts.params !== null) screen.entered?.(opts.params ?? {});
  return { ...f, screen, model: screen.model };
}

/** Logged in with the token 'tok', every confirm answered yes. */
export function loggedInConfirming(f: FakeContext): void {
  f.shared.token = 'tok';
  f.ui.confirm.mockImplementation(async () => true);
}

/**
 * Requests that stay open until the test answers them. `answer(key, outcome)`
 * settles the oldest open request with that key (by default the request's
 * path on the main server, such as 'Goods/getWeekCapacity').
 */
export function heldServer(key: (req: SentRequest) => string = (req) => req.url.replace(settings.appUrl, '')) {
  const open = new Map<string, Array<(o: Outcome) => void>>();
  const responder: Responder = (req) =>
    new Promise<Outcome>((resolve) => {
      const k = key(req);
      open.set(k, [...(open.get(k) ?? []), resolve]);
    });
  return {
    responder,
    answer(k: string, outcome: Outcome): void {
      const settle = open.get(k)?.shift();
      if (!settle) throw new Error(`no open request ${k}`);
      settle(outcome);
    },
    /** how many requests with this key are still open */
    waiting: (k: string) => open.get(k)?.length ?? 0,
  };
}

/** Lets pending promise callbacks run. */
export const flush = () => new Promise<void>((r) => setTimeout(r, 0));
