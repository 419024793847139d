// What every operation handler gets: the database, the clock, the settings,
// and the request's fields.
import { createHash } from 'node:crypto';
import type { DB } from './db.ts';
import { AnswerCache, type EncodedAnswer } from './lib/answers.ts';
import { chinaDate } from './lib/dates.ts';
import { ClientError, type Rec, recordOf } from './lib/validate.ts';

/** Limits that keep one customer or one client from piling things up. */
export interface Limits {
  /** A started Alipay or WeChat Pay payment can be confirmed this long, ms. */
  payTtlMs: number;
  /** Top-ups one customer may start in one day (China time), whole yuan. */
  rechargeDayYuan: number;
  /** Lines in one cart. */
  cartLines: number;
  /** Orders the order list answers, newest first. */
  orderList: number;
  /** Unpaid orders one customer may hold that were placed within the payment time limit. */
  unpaidOrders: number;
  /** Started Alipay and WeChat Pay payments one customer may hold open at once. */
  openPayments: number;
  /** Feedback messages per customer (or per client without a login) per hour. */
  feedbackHour: number;
  /**
   * SMS codes one number may be sent per hour and per day, shared by every
   * address. Besides, an address that has logged in to the number before has
   * `smsOwnHour` and `smsOwnDay` of its own, which no other address uses up.
   */
  smsNumberHour: number;
  smsNumberDay: number;
  smsOwnHour: number;
  smsOwnDay: number;
  /** Wrong codes one number may try per day, across codes, before it is locked. */
  smsWrongDay: number;
  /** SMS codes one client address may ask for per minute and per day. */
  smsClientMinute: number;
  smsClientDay: number;
  /** A login token ends after this long without use, ms. */
  sessionIdleMs: number;
  /** How long a write waits for a lock held by another process, ms. */
  busyTimeoutMs: number;
}

const MINUTE = 60 * 1000;
const DAY = 24 * 60 * MINUTE;

export const DEFAULT_LIMITS: Limits = {
  payTtlMs: 30 * MINUTE,
  rechargeDayYuan: 50000,
  cartLines: 100,
  orderList: 100,
  unpaidOrders: 20,
  openPayments: 5,
  feedbackHour: 10,
  smsNumberHour: 5,
  smsNumberDay: 10,
  smsOwnHour: 3,
  smsOwnDay: 5,
  smsWrongDay: 10,
  smsClientMinute: 5,
  smsClientDay: 50,
  sessionIdleMs: 30 * DAY,
  busyTimeoutMs: 200,
};

/**
 * With a fixed development SMS code nothing is really sent, and the test rig
 * logs in dozens of times a minute from one address: the send limits are
 * lifted then, unless they were set explicitly.
 */
export const DEV_SMS_LIMITS: Partial<Limits> = {
  smsNumberHour: Number.MAX_SAFE_INTEGER,
  smsNumberDay: Number.MAX_SAFE_INTEGER,
  smsClientMinute: Number.MAX_SAFE_INTEGER,
  smsClientDay: Number.MAX_SAFE_INTEGER,
};

export interface Settings {
  payKey: string;
  smsCode?: string;
  uploadsDir: string;
  onSms: (phone: string, code: string) => void;
  /** Whether the payment sandbox confirms payments (POST /sandbox/pay/confirm). */
  paySandbox: boolean;
  limits: Limits;
}

export class Ctx {
  /** Answers kept between the writes that change them. */
  readonly answers: AnswerCache;
  constructor(
    readonly db: DB,
    readonly settings: Settings,
    readonly clock: () => number,
  ) {
    this.answers = new AnswerCache(db);
  }
  now(): number {
    return this.clock();
  }
  today(): string {
    return chinaDate(this.clock());
  }
}

export interface ApiRequest {
  form: URLSearchParams;
  query: URLSearchParams;
  /**
   * The client's address: the connection's, or, from a proxy the deployment
   * trusts (ORVANTA_TRUST_PROXY), the one that proxy forwarded; never the
   * claim of a header from anyone else.
   */
  client: string;
  /** The JSON record in the `data` field; parsed on first use. */
  data(): Rec;
}

export type Reply = { status: number; msg: string; data?: unknown } & Record<string, unknown>;

/**
 * A success answer. Name the payload's record type (`ok<ShopCart>({...})`,
 * types from src/services/records.ts) so that the answer is checked against
 * what the app reads: a field missing or misnamed here fails the type check.
 */
/** One operation of a server: its method, its handler and the largest body it takes. */
export interface Route {
  method: 'GET' | 'POST';
  handler: (ctx: Ctx, req: ApiRequest) => Reply | EncodedAnswer;
  /** Largest body accepted, bytes. */
  limit?: number;
}

export const ok = <T = null>(data: T | null = null, msg = '成功'): Reply => ({ status: 1, msg, data });
export const fail = (msg: string, status = 0): Reply => ({ status, msg, data: null });

export function makeRequest(form: URLSearchParams, query: URLSearchParams, client = ''): ApiRequest {
  let parsed: Rec | undefined;
  return {
    form,
    query,
    client,
    data() {
      parsed ??= recordOf(form);
      return parsed;
    },
  };
}

export function sha256(text: string): string {
  return createHash('sha256').update(text).digest('hex');
}

export interface UserRow {
  id: number;
  phone: string;
  nickname: string;
  face: string;
  user_money: number;
  special_nolike: string;
}

/**
 * The user whose token the record carries. A token replaced by a newer login
 * answers -200 (logged in on another device); a missing or unknown one 0.
 */
export function tokenUser(ctx: Ctx, token: unknown): UserRow {
  if (token === undefined || token === null || token === '') throw new ClientError('请先登录');
  if (typeof token !== 'string' || token.length > 200) throw new ClientError('登录信息无效，请重新登录');
  const hash = sha256(token);
  // the session and its customer in one look-up
  const s = ctx.db
    .prepare(`SELECT s.active, s.used_at, u.id, u.phone, u.nickname, u.face, u.user_money, u.special_nolike
      FROM sessions s JOIN users u ON u.id = s.user_id WHERE s.token_hash = ?`)
    .get(hash) as (UserRow & { active: number; used_at: number }) | undefined;
  const now = ctx.now();
  // A token left unused too long reads as no login at all.
  if (!s || now - s.used_at > ctx.settings.limits.sessionIdleMs) throw new ClientError('登录已失效，请重新登录');
  if (!s.active) throw new ClientError('您已在其他设备登入', -200);
  // Written at most once an hour, so that reads stay reads.
  if (now - s.used_at > 60 * 60 * 1000) ctx.db.prepare('UPDATE sessions SET used_at = ? WHERE token_hash = ?').run(now, hash);
  return { id: s.id, phone: s.phone, nickname: s.nickname, face: s.face, user_money: s.user_money, special_nolike: s.special_nolike };
}

export function requireUser(ctx: Ctx, d: Rec): UserRow {
  return tokenUser(ctx, d.token);
}
