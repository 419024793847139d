// Login by SMS code. Codes are six digits from 100000 so that the app, which
// sends the code as a JSON number, never loses a leading zero.
import { randomBytes, randomInt } from 'node:crypto';
import { type ApiRequest, type Ctx, fail, ok, type Reply, requireUser, sha256 } from '../context.ts';
import { ClientError, fenText, PHONE_RE, text } from '../lib/validate.ts';
import type { LoginAnswer, UserInfo } from '../../src/services/records.ts';

const CODE_TTL_MS = 5 * 60 * 1000;
const RESEND_MS = 60 * 1000;
const MAX_ATTEMPTS = 5;
const MINUTE_MS = 60 * 1000;
const HOUR_MS = 60 * MINUTE_MS;
const DAY_MS = 24 * HOUR_MS;

const codeHash = (phone: string, code: number) => sha256(`${phone}:${code}`);

function phoneOf(req: ApiRequest): string {
  const phone = text(req.data(), 'phone', '手机号', { required: true, max: 20 });
  if (!PHONE_RE.test(phone)) throw new ClientError('请输入正确的手机号');
  return phone;
}

/**
 * Whether this send counts against the sending address's own allowance for
 * the number (it has logged in to it before and has sends of its own left),
 * or against the number's quota, which every other address shares. Returns
 * the refusal instead when neither has room.
 */
function sendAllowance(ctx: Ctx, phone: string, client: string, now: number): { own: 0 | 1 } | { refused: string } {
  const limits = ctx.settings.limits;
  const count = (sql: string, ...args: unknown[]) => (ctx.db.prepare(sql).get(...args) as { n: number }).n;
  const known = ctx.db.prepare('SELECT 1 FROM sms_known WHERE phone = ? AND client = ?').get(phone, client) !== undefined;
  if (known) {
    const mine = (since: number) => count('SELECT COUNT(*) AS n FROM sms_sends WHERE phone = ? AND client = ? AND own = 1 AND sent_at > ?', phone, client, since);
    if (mine(now - HOUR_MS) < limits.smsOwnHour && mine(now - DAY_MS) < limits.smsOwnDay) {
      // waits for its own last code only, not for a stranger's
      const last = ctx.db.prepare('SELECT MAX(sent_at) AS t FROM sms_sends WHERE phone = ? AND client = ?').get(phone, client) as { t: number | null };
      if (last.t !== null && now - last.t < RESEND_MS) return { refused: resendWait(now, last.t) };
      return { own: 1 };
    }
  }
  const last = ctx.db.prepare('SELECT sent_at FROM sms_codes WHERE phone = ?').get(phone) as { sent_at: number } | undefined;
  if (last && now - last.sent_at < RESEND_MS) return { refused: resendWait(now, last.sent_at) };
  const shared = (since: number) => count('SELECT COUNT(*) AS n FROM sms_sends WHERE phone = ? AND own = 0 AND sent_at > ?', phone, since);
  if (shared(now - HOUR_MS) >= limits.smsNumberHour) return { refused: '该手机号获取验证码过于频繁，请1小时后再试' };
  if (shared(now - DAY_MS) >= limits.smsNumberDay) return { refused: '该手机号今日获取验证码次数已达上限，请明天再试' };
  return { own: 0 };
}

const resendWait = (now: number, last: number) => `验证码发送过于频繁，请${Math.ceil((RESEND_MS - (now - last)) / 1000)}秒后再试`;

export function send(ctx: Ctx, req: ApiRequest): Reply {
  const phone = phoneOf(req);
  const now = ctx.now();
  const limits = ctx.settings.limits;
  const byClient = ctx.db.prepare('SELECT COUNT(*) AS n FROM sms_sends WHERE client = ? AND sent_at > ?');
  const count = (key: string, since: number) => (byClient.get(key, since) as { n: number }).n;
  if (wrongToday(ctx, req.client) >= limits.smsWrongDay) return fail(LOCKED);
  const allowance = sendAllowance(ctx, phone, req.client, now);
  if ('refused' in allowance) return fail(allowance.refused);
  if (count(req.client, now - MINUTE_MS) >= limits.smsClientMinute) return fail('获取验证码过于频繁，请稍后再试');
  if (count(req.client, now - DAY_MS) >= limits.smsClientDay) return fail('今日获取验证码次数已达上限，请明天再试');
  const fixed = ctx.settings.smsCode;
  const code = fixed !== undefined ? Number(fixed) : randomInt(100000, 1000000);
  ctx.db.prepare('DELETE FROM sms_sends WHERE sent_at < ?').run(now - DAY_MS);
  ctx.db.prepare('INSERT INTO sms_sends (phone, client, sent_at, own) VALUES (?, ?, ?, ?)').run(phone, req.client, now, allowance.own);
  ctx.db
    .prepare(`INSERT INTO sms_codes (phone, code_hash, sent_at, expires_at, attempts) VALUES (?, ?, ?, ?, 0)
      ON CONFLICT(phone) DO UPDATE SET code_hash = excluded.code_hash, sent_at = excluded.sent_at,
      expires_at = excluded.expires_at, attempts = 0`)
    .run(phone, codeHash(phone, code), now, now + CODE_TTL_MS);
  ctx.settings.onSms(phone, fixed ?? String(code));
  return ok(null, '验证码已发送，5分钟内有效');
}

/** The code as a number: the app sends a JSON number, other clients may send its digits. */
function codeOf(req: ApiRequest): number {
  const v = req.data().code;
  if (typeof v === 'number' && Number.isSafeInteger(v) && v >= 0) return v;
  if (typeof v === 'string' && /^\s*\d{1,9}\s*$/.test(v)) return Number(v);
  if (v === undefined || v === null || v === '') throw new ClientError('请输入验证码');
  throw new ClientError('验证码格式错误');
}

const LOCKED = '验证码错误次数过多，今日已锁定，请明天再试';

/**
 * Wrong codes one client address tried in the last 24 hours, whichever numbers
 * and codes they were for. The lock is the guesser's: a number's owner elsewhere
 * is never locked out by someone else's guesses. The number itself only loses
 * the code that was guessed at (void after five wrong tries) until a fresh one
 * is sent, at most one resend interval later.
 */
function wrongToday(ctx: Ctx, client: string): number {
  return (ctx.db.prepare('SELECT COUNT(*) AS n FROM sms_failures WHERE client = ? AND at > ?').get(client, ctx.now() - DAY_MS) as { n: number }).n;
}

function checkCode(ctx: Ctx, phone: string, code: number, client: string): void {
  const fixed = ctx.settings.smsCode;
  // Development: the fixed code always works, with or without a request first.
  if (fixed !== undefined && Number(fixed) === code) return;
  if (wrongToday(ctx, client) >= ctx.settings.limits.smsWrongDay) throw new ClientError(LOCKED);
  const now = ctx.now();
  const row = ctx.db.prepare('SELECT code_hash, expires_at, attempts FROM sms_codes WHERE phone = ?').get(phone) as
    | { code_hash: string; expires_at: number; attempts: number }
    | undefined;
  if (!row || row.expires_at < now || row.attempts >= MAX_ATTEMPTS) throw new ClientError('验证码已失效，请重新获取');
  if (row.code_hash !== codeHash(phone, code)) {
    ctx.db.transaction(() => {
      ctx.db.prepare('UPDATE sms_codes SET attempts = attempts + 1 WHERE phone = ?').run(phone);
      ctx.db.prepare('DELETE FROM sms_failures WHERE at < ?').run(now - DAY_MS);
      ctx.db.prepare('INSERT INTO sms_failures (phone, client, at) VALUES (?, ?, ?)').run(phone, client, now);
    }).immediate();
    throw new ClientError('验证码错误');
  }
  // A code logs in once, also when two logins with it arrive together.
  const used = ctx.db
    .prepare('UPDATE sms_codes SET expires_at = 0 WHERE phone = ? AND code_hash = ? AND expires_at >= ? AND attempts < ?')
    .run(phone, row.code_hash, now, MAX_ATTEMPTS);
  if (used.changes !== 1) throw new ClientError('验证码已失效，请重新获取');
}

export function login(ctx: Ctx, req: ApiRequest): Reply {
  const phone = phoneOf(req);
  const code = codeOf(req);
  const now = ctx.now();
  const token = randomBytes(24).toString('hex');
  // Checked outside the transaction below so that a wrong code's attempt is
  // counted even though the login fails.
  checkCode(ctx, phone, code, req.client);
  const user = ctx.db.transaction(() => {
    let u = ctx.db.prepare('SELECT id, nickname, face FROM users WHERE phone = ?').get(phone) as
      | { id: number; nickname: string; face: string }
      | undefined;
    if (!u) {
      const nickname = `菜友${phone.slice(-4)}`;
      const uid = Number(ctx.db.prepare('INSERT INTO users (phone, nickname, created_at) VALUES (?, ?, ?)').run(phone, nickname, now).lastInsertRowid);
      u = { id: uid, nickname, face: '' };
    }
    // One device at a time: every earlier login of this user now answers -200.
    ctx.db.prepare('UPDATE sessions SET active = 0 WHERE user_id = ? AND active = 1').run(u.id);
    ctx.db.prepare('INSERT INTO sessions (token_hash, user_id, active, created_at, used_at) VALUES (?, ?, 1, ?, ?)').run(sha256(token), u.id, now, now);
    // this address now has an allowance of SMS codes for the number of its own
    ctx.db
      .prepare('INSERT INTO sms_known (phone, client, at) VALUES (?, ?, ?) ON CONFLICT(phone, client) DO UPDATE SET at = excluded.at')
      .run(phone, req.client, now);
    return u;
  }).immediate();
  const count = ctx.db.prepare('SELECT COUNT(*) AS n FROM cart WHERE user_id = ?').get(user.id) as { n: number };
  return ok<LoginAnswer>({ token, nickname: user.nickname, face: user.face, orderCount: count.n }, '登录成功');
}

export function getUserInfo(ctx: Ctx, req: ApiRequest): Reply {
  const u = requireUser(ctx, req.data());
  return ok<UserInfo>({ nickname: u.nickname, face: u.face, user_money: fenText(u.user_money), phone: `${u.phone.slice(0, 3)}****${u.phone.slice(-4)}` });
}
