// What every operation handler gets: the database, the clock, the settings,
// and the request's fields.
import { createHash } from 'node:crypto';
import type { DB } from './db.ts';
import { chinaDate } from './lib/dates.ts';
import { ClientError, type Rec, recordOf } from './lib/validate.ts';

export interface Settings {
  payKey: string;
  smsCode?: string;
  uploadsDir: string;
  onSms: (phone: string, code: string) => void;
}

export class Ctx {
  constructor(
    readonly db: DB,
    readonly settings: Settings,
    readonly clock: () => number,
  ) {}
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
  /** The JSON record in the `data` field; parsed on first use. */
  data(): Rec;
}

export type Reply = { status: number; msg: string; data?: unknown } & Record<string, unknown>;

export const ok = (data: unknown = null, msg = '成功'): Reply => ({ status: 1, msg, data });
export const fail = (msg: string, status = 0): Reply => ({ status, msg, data: null });

export function makeRequest(form: URLSearchParams, query: URLSearchParams): ApiRequest {
  let parsed: Rec | undefined;
  return {
    form,
    query,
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
  const s = ctx.db
    .prepare('SELECT user_id, active FROM sessions WHERE token_hash = ?')
    .get(sha256(token)) as { user_id: number; active: number } | undefined;
  if (!s) throw new ClientError('登录已失效，请重新登录');
  if (!s.active) throw new ClientError('您已在其他设备登入', -200);
  return ctx.db
    .prepare('SELECT id, phone, nickname, face, user_money, special_nolike FROM users WHERE id = ?')
    .get(s.user_id) as UserRow;
}

export function requireUser(ctx: Ctx, d: Rec): UserRow {
  return tokenUser(ctx, d.token);
}
