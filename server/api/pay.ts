// Paying orders and topping up the balance. The balance is charged here in
// one transaction; Alipay and WeChat Pay are sandboxed: the answer carries
// signed payment fields, and the sandbox confirmation (what the payment
// service's notification would be) marks the payment paid exactly once.
import { createHmac, randomBytes, timingSafeEqual } from 'node:crypto';
import { type ApiRequest, type Ctx, fail, ok, type Reply, requireUser, type Route } from '../context.ts';
import { isDate, nextShipDay } from '../lib/dates.ts';
import { ClientError, fenNumber, fenText, id, text, whole, yuanTextToFen } from '../lib/validate.ts';
import { defaultAddress, ownOrder } from './orders.ts';
import type { AlipayFields, PaidAnswer, WechatPayFields } from '../../src/services/records.ts';

export const PAY_NAMES: Record<number, string> = { 1: '余额支付', 2: '支付宝支付', 3: '微信支付' };
const SANDBOX_PARTNER = '2088000000000000';
const SANDBOX_WECHAT_APP = 'wx0000000000000000';
const SANDBOX_WECHAT_MCH = '1900000000';
export const CONFIRM_PATH = '/sandbox/pay/confirm';
const MAX_RECHARGE_YUAN = 50000;

/** HMAC-SHA256 over the fields sorted by name, as k=v joined by &. */
export function signFields(key: string, fields: Record<string, string | number>): string {
  const base = Object.keys(fields)
    .filter((k) => k !== 'sign' && k !== 'sign_type')
    .sort()
    .map((k) => `${k}=${fields[k]}`)
    .join('&');
  return createHmac('sha256', key).update(base).digest('hex');
}

/**
 * Marks an order paid, once, for exactly its amount. Returns false when it
 * was not payable any more (paid already, cancelled, finished). Must run
 * inside a transaction.
 */
function markOrderPaid(ctx: Ctx, orderId: number, payId: number, amount: number): boolean {
  const done = ctx.db
    .prepare(`UPDATE orders SET pay_status = 1, pay_type = ?, paid_at = ? WHERE order_id = ? AND order_amount = ? AND order_status = 1
      AND pay_status = 0 AND deleted = 0`)
    .run(PAY_NAMES[payId], ctx.now(), orderId, amount);
  if (done.changes !== 1) return false;
  ctx.db.prepare("UPDATE payments SET status = 2 WHERE kind = 'order' AND order_id = ? AND status = 0").run(orderId);
  issueCards(ctx, orderId);
  return true;
}

/** A paid membership card becomes a card of the customer's, one per unit. */
function issueCards(ctx: Ctx, orderId: number): void {
  const o = ctx.db.prepare('SELECT user_id, address, first_ship_time, shipping_time, special_nolike FROM orders WHERE order_id = ?').get(orderId) as {
    user_id: number; address: string; first_ship_time: string; shipping_time: string; special_nolike: string;
  };
  const lines = ctx.db
    .prepare(`SELECT og.goods_id, og.goods_name, og.img, og.goods_number, a.deliveries, g.box_grams FROM order_goods og
      JOIN goods g ON g.goods_id = og.goods_id LEFT JOIN goods_attr a ON a.goods_attr_id = og.goods_attr_id
      WHERE og.order_id = ? AND og.kind = 'card'`)
    .all(orderId) as Array<{ goods_id: number; goods_name: string; img: string; goods_number: number; deliveries: number | null; box_grams: number }>;
  if (lines.length === 0) return;
  const first = isDate(o.first_ship_time) ? o.first_ship_time : nextShipDay(ctx.today(), 2);
  const aid = defaultAddress(ctx, o.user_id)?.address_id ?? 0;
  // The order's dislikes, when they name vegetables ("无忌口" names none), so
  // that the card can be saved back unchanged.
  const known = ctx.db.prepare('SELECT 1 FROM vegetables WHERE id = ?');
  const nolike = o.special_nolike
    .split(',')
    .map((x) => x.trim())
    .filter((x) => /^\d{1,9}$/.test(x) && known.get(Number(x)))
    .join(',');
  const ins = ctx.db.prepare(`INSERT INTO cards (user_id, goods_id, order_id, goods_name, info_img, goods_attr_num, firsttime,
    nexttime, ship_time, aid, address, special_nolike, task_id, plan, zhongl_g) VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, '', '', ?)`);
  for (const l of lines) {
    for (let i = 0; i < l.goods_number; i++) {
      ins.run(o.user_id, l.goods_id, orderId, l.goods_name, l.img, l.deliveries || 1, first, first, o.shipping_time || '09:00 至 10:00', aid, o.address, nolike, l.box_grams);
    }
  }
}

/**
 * Answers the fields for the app's hand-off to Alipay or WeChat Pay. A payment
 * started for the same order (or top-up), method and amount that is still open
 * for at least half the time limit is handed out again; otherwise a new one is
 * started, while the customer holds fewer open payments than the limit and
 * `allowNew` (run only then) lets it.
 */
function handOff(
  ctx: Ctx,
  userId: number,
  kind: 'order' | 'recharge',
  orderId: number | null,
  amount: number,
  payId: 2 | 3,
  subject: string,
  allowNew: () => void = () => {},
): Reply {
  return ctx.db
    .transaction((): Reply => {
      const now = ctx.now();
      const ttl = ctx.settings.limits.payTtlMs;
      const started = ctx.db
        .prepare(`SELECT answer FROM payments WHERE user_id = ? AND status = 0 AND kind = ? AND order_id IS ? AND pay_id = ? AND amount = ?
          AND created_at > ? AND created_at <= ? AND answer != '' ORDER BY created_at DESC LIMIT 1`)
        .get(userId, kind, orderId, payId, amount, now - ttl / 2, now) as { answer: string } | undefined;
      if (started) return JSON.parse(started.answer) as Reply;
      const open = ctx.db.prepare('SELECT COUNT(*) AS n FROM payments WHERE user_id = ? AND status = 0 AND created_at > ?').get(userId, now - ttl) as { n: number };
      if (open.n >= ctx.settings.limits.openPayments) throw new ClientError('您有多笔支付尚未完成，请完成或稍后再试');
      allowNew();
      return startPayment(ctx, userId, kind, orderId, amount, payId, subject);
    })
    .immediate();
}

/** Creates a waiting sandbox payment and answers the fields for the app's hand-off. */
function startPayment(ctx: Ctx, userId: number, kind: 'order' | 'recharge', orderId: number | null, amount: number, payId: 2 | 3, subject: string): Reply {
  const tradeNo = `ORV${randomBytes(12).toString('hex')}`;
  const totalFee = fenText(amount);
  let reply: Reply;
  let sign: string;
  if (payId === 2) {
    const fields = {
      partner: SANDBOX_PARTNER,
      seller_id: SANDBOX_PARTNER,
      out_trade_no: tradeNo,
      subject,
      body: subject,
      total_fee: totalFee,
      notify_url: CONFIRM_PATH,
      service: 'mobile.securitypay.pay',
      payment_type: '1',
      _input_charset: 'utf-8',
    } satisfies Omit<AlipayFields, 'sign' | 'sign_type'>;
    sign = signFields(ctx.settings.payKey, fields);
    reply = { status: 1, msg: '请在支付宝完成支付', data: null, ...fields, sign, sign_type: 'HMAC-SHA256' };
  } else {
    const fields = {
      appid: SANDBOX_WECHAT_APP,
      partnerid: SANDBOX_WECHAT_MCH,
      prepayid: tradeNo,
      package: 'Sign=WXPay',
      noncestr: randomBytes(16).toString('hex'),
      timestamp: Math.floor(ctx.now() / 1000),
    } satisfies Omit<WechatPayFields, 'sign'>;
    sign = signFields(ctx.settings.payKey, fields);
    reply = { status: 1, msg: '请在微信完成支付', data: { ...fields, sign, out_trade_no: tradeNo, total_fee: totalFee, notify_url: CONFIRM_PATH } satisfies WechatPayFields };
  }
  ctx.db
    .prepare('INSERT INTO payments (trade_no, user_id, kind, order_id, amount, pay_id, sign, created_at, answer) VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?)')
    .run(tradeNo, userId, kind, orderId, amount, payId, sign, ctx.now(), JSON.stringify(reply));
  return reply;
}

export function pay(ctx: Ctx, req: ApiRequest): Reply {
  const d = req.data();
  const user = requireUser(ctx, d);
  const orderId = id(d, 'order_id', '订单');
  const payId = whole(d, 'pay_id', '支付方式', 1, 3);
  const o = ownOrder(ctx, user.id, orderId);
  if (o.order_status === 3) return fail('订单已取消，无法支付');
  if (o.pay_status !== 0) return fail('该订单已支付，请勿重复支付');
  if (o.order_status !== 1) return fail('该订单无法支付');

  if (payId !== 1) {
    if (o.order_amount <= 0) return fail('该订单无需在线支付，请选择余额支付');
    const stillPayable = () => {
      if (!ctx.db.prepare('SELECT 1 FROM orders WHERE order_id = ? AND order_status = 1 AND pay_status = 0 AND deleted = 0').get(o.order_id)) {
        throw new ClientError('订单状态已变化，请刷新');
      }
    };
    return handOff(ctx, user.id, 'order', o.order_id, o.order_amount, payId as 2 | 3, `Orvanta订单${o.order_sn}`, stillPayable);
  }
  ctx.db.transaction(() => {
    const charged = ctx.db.prepare('UPDATE users SET user_money = user_money - ? WHERE id = ? AND user_money >= ?').run(o.order_amount, user.id, o.order_amount);
    if (charged.changes !== 1) {
      const left = (ctx.db.prepare('SELECT user_money FROM users WHERE id = ?').get(user.id) as { user_money: number }).user_money;
      throw new ClientError(`余额不足：当前余额${fenText(left)}元，需支付${fenText(o.order_amount)}元`);
    }
    if (!markOrderPaid(ctx, o.order_id, 1, o.order_amount)) throw new ClientError('该订单已支付，请勿重复支付');
    ctx.db.prepare('INSERT INTO money_log (user_id, change, reason, ref, created_at) VALUES (?, ?, ?, ?, ?)').run(user.id, -o.order_amount, '订单支付', o.order_sn, ctx.now());
  }).immediate();
  return ok<PaidAnswer>({ order_id: o.order_id }, '支付成功');
}

export function recharge(ctx: Ctx, req: ApiRequest): Reply {
  const d = req.data();
  const user = requireUser(ctx, d);
  const payId = whole(d, 'pay_id', '支付方式', 1, 3);
  if (payId === 1) return fail('请选择支付宝或微信支付');
  const raw = text(d, 'money', '充值金额', { required: true, max: 20 });
  if (!/^\d+$/.test(raw) || Number(raw) < 1) return fail('充值金额必须是大于0的整数');
  if (Number(raw) > MAX_RECHARGE_YUAN) return fail(`单次充值不能超过${MAX_RECHARGE_YUAN}元`);
  // Top-ups paid today and those still waiting count against the day's limit
  // (checked under the same write lock that starts the payment).
  const withinDay = () => {
    const dayStart = Date.parse(`${ctx.today()}T00:00:00+08:00`);
    const taken = ctx.db
      .prepare(`SELECT IFNULL(SUM(amount), 0) AS fen FROM payments WHERE user_id = ? AND kind = 'recharge' AND created_at >= ?
        AND (status = 1 OR (status = 0 AND created_at > ?))`)
      .get(user.id, dayStart, ctx.now() - ctx.settings.limits.payTtlMs) as { fen: number };
    const dayLimit = ctx.settings.limits.rechargeDayYuan * 100;
    if (taken.fen + Number(raw) * 100 > dayLimit) {
      throw new ClientError(`每天最多充值${ctx.settings.limits.rechargeDayYuan}元，今日还可充值${fenNumber(Math.max(0, dayLimit - taken.fen))}元`);
    }
  };
  return handOff(ctx, user.id, 'recharge', null, Number(raw) * 100, payId as 2 | 3, `Orvanta余额充值${raw}元`, withinDay);
}

function sameSign(a: string, b: string): boolean {
  const x = Buffer.from(a);
  const y = Buffer.from(b);
  return x.length === y.length && timingSafeEqual(x, y);
}

/**
 * The sandbox's payment confirmation: `trade_no` (Alipay's out_trade_no or
 * WeChat's prepayid) and the `sign` of the payment fields. Only what this
 * server keeps decides: the payment must be one it started, still waiting,
 * started within the time limit, and (when the request names an amount) for
 * the amount it was started for; the user and what it pays for are taken from
 * the stored payment, never from the request.
 */
function confirm(ctx: Ctx, req: ApiRequest): Reply {
  const tradeNo = (req.form.get('trade_no') ?? req.form.get('out_trade_no') ?? req.form.get('prepayid') ?? '').trim();
  const sign = (req.form.get('sign') ?? '').trim();
  if (tradeNo === '' || sign === '') return fail('缺少交易号或签名');
  const p = ctx.db.prepare('SELECT * FROM payments WHERE trade_no = ?').get(tradeNo) as
    | { trade_no: string; user_id: number; kind: string; order_id: number | null; amount: number; pay_id: number; sign: string; status: number; created_at: number }
    | undefined;
  if (!p || !sameSign(p.sign, sign)) return fail('交易不存在或签名错误');
  if (p.status === 1) return fail('该笔支付已确认，请勿重复提交');
  if (p.status === 2) return fail('该笔支付已失效，订单已通过其他方式支付或已取消');
  const fee = req.form.get('total_fee');
  if (fee !== null && yuanTextToFen(fee.trim()) !== p.amount) return fail('支付金额与订单不符，本次支付未扣款');
  if (ctx.now() - p.created_at > ctx.settings.limits.payTtlMs || ctx.now() < p.created_at) {
    ctx.db.prepare('UPDATE payments SET status = 2 WHERE trade_no = ? AND status = 0').run(p.trade_no);
    return fail('支付已超时，请重新发起支付');
  }
  return ctx.db.transaction((): Reply => {
    // (confirmed by another request since it was read: the update below changes nothing)
    const taken = ctx.db.prepare('UPDATE payments SET status = 1, paid_at = ? WHERE trade_no = ? AND status = 0').run(ctx.now(), p.trade_no);
    if (taken.changes !== 1) throw new ClientError('该笔支付已确认，请勿重复提交');
    if (p.kind === 'order') {
      if (p.order_id === null || !markOrderPaid(ctx, p.order_id, p.pay_id, p.amount)) {
        ctx.db.prepare('UPDATE payments SET status = 2 WHERE trade_no = ?').run(p.trade_no);
        return fail('订单已支付或已取消，本次支付未扣款');
      }
    } else {
      ctx.db.prepare('UPDATE users SET user_money = user_money + ? WHERE id = ?').run(p.amount, p.user_id);
      ctx.db.prepare('INSERT INTO money_log (user_id, change, reason, ref, created_at) VALUES (?, ?, ?, ?, ?)').run(p.user_id, p.amount, `${PAY_NAMES[p.pay_id]}充值`, p.trade_no, ctx.now());
    }
    return ok<PaidAnswer>({ trade_no: p.trade_no, kind: p.kind, order_id: p.order_id, amount: fenText(p.amount) }, '支付成功');
  }).immediate();
}

export const sandboxConfirm: Route = { method: 'POST', handler: confirm };
