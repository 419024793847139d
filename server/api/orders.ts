// Orders: building one from the chosen cart lines, placing it, and the
// customer's list, detail, cancel and delete.
import { type ApiRequest, type Ctx, fail, ok, type Reply, requireUser, type UserRow } from '../context.ts';
import { addDays, nextShipDay } from '../lib/dates.ts';
import { ClientError, fenNumber, fenText, humanText, id, money, PHONE_RE, type Rec, text } from '../lib/validate.ts';
import { cartLines } from './cart.ts';
import { type EncodedAnswer, OrderListAnswer } from '../lib/answers.ts';
import type { AddressRecord, OrderAddAnswer, OrderConfirm, OrderDetail, OrderGoods, OrderHead, OrderLine, OrderListEntry } from '../../src/services/records.ts';

/** Region id of the one province that Beijing-only goods are delivered to. */
export const BEIJING_ID = 2;
/**
 * Both the window checkOrder offers and the only one placeOrder accepts, so changing this text
 * makes confirmation screens already open fail on submit.
 */
export const DEFAULT_WINDOW = '08:00 至 12:00';

/**
 * The texts are for display and for matching in savedAddress; the delivery rule looks at
 * province_id alone.
 */
interface AddressRow {
  address_id: number;
  consignee: string;
  tel: string;
  province: string;
  city: string;
  district: string;
  address: string;
  province_id: number;
  city_id: number;
  district_id: number;
  selected: number;
}

/**
 * A row with the higher `selected` wins, then the newest id, so a customer who never picked a
 * default gets the latest address. Undefined means the address book is empty; checkOrder then
 * sends EMPTY_ADDRESS, and issueCards in pay.ts stores 0 as the card's aid.
 */
export function defaultAddress(ctx: Ctx, userId: number): AddressRow | undefined {
  return ctx.db
    .prepare('SELECT * FROM addresses WHERE user_id = ? ORDER BY selected DESC, address_id DESC LIMIT 1')
    .get(userId) as AddressRow | undefined;
}

/**
 * Copies field by field because the rows come from SELECT *: columns such as user_id would
 * otherwise go out with the answer.
 */
export function addressOut(a: AddressRow): AddressRecord {
  return {
    address_id: a.address_id,
    consignee: a.consignee,
    tel: a.tel,
    province: a.province,
    city: a.city,
    district: a.district,
    address: a.address,
    province_id: a.province_id,
    city_id: a.city_id,
    district_id: a.district_id,
    selected: a.selected,
  };
}

/**
 * Keeps user_address an object with the same keys when the customer has no address yet.
 */
const EMPTY_ADDRESS: AddressRecord = { address_id: '', consignee: '', tel: '', province: '', city: '', district: '', address: '', province_id: '', city_id: '', district_id: '', selected: 0 };

/**
 * Shared by checkOrder and placeOrder, so the total shown and the total charged follow one
 * calculation. Prices are in fen: two units at 1990 and one at 500 give 4480. A single
 * Beijing-only line restricts the whole order. An empty cart gives total 0 and onlyBj false, so
 * both callers test the lines first.
 */
function chosenLines(ctx: Ctx, user: UserRow) {
  const lines = cartLines(ctx, user.id, true);
  const total = lines.reduce((s, l) => s + l.price * l.goods_number, 0);
  const onlyBj = lines.some((l) => l.only_bj === 1);
  return { lines, total, onlyBj };
}

/**
 * Writes nothing. A line with a problem is still listed, marked invalid with its message, and
 * still counts in the total; it is placeOrder that refuses such a cart.
 */
export function checkOrder(ctx: Ctx, req: ApiRequest): Reply {
  const user = requireUser(ctx, req.data());
  const { lines, total, onlyBj } = chosenLines(ctx, user);
  if (lines.length === 0) return fail('购物车中没有选中的商品');
  const addr = defaultAddress(ctx, user.id);
  // Without an address nothing is deliverable; with one, the province matters only when a
  // Beijing-only line is in the cart.
  const deliverable = addr !== undefined && (!onlyBj || addr.province_id === BEIJING_ID);
  return ok<OrderConfirm>({
    cart_goods: {
      list: lines.map((l): OrderLine => ({
        rec_id: l.rec_id,
        goods_id: l.goods_id,
        cat_id: l.cat_id,
        info_img: l.thumb_img,
        goods_name: l.goods_name,
        goods_attr: l.attr_name ?? '',
        goods_price: fenText(l.price),
        goods_number: l.goods_number,
        invalid: l.problem === '' ? 0 : 1,
        invalid_msg: l.problem,
      })),
      total_price: fenNumber(total),
      shipping_fee: fenText(0),
      no_ship_city: deliverable ? 1 : 0,
      is_bj: onlyBj ? 1 : 0,
    },
    user_address: addr ? addressOut(addr) : EMPTY_ADDRESS,
    special_nolike: user.special_nolike,
    shipping_time: offeredShipDay(ctx.today()),
    shippingtime: DEFAULT_WINDOW,
  });
}

/** The first delivery day checkOrder offers on a given day. */
const offeredShipDay = (today: string) => nextShipDay(today, 2);

/**
 * The first delivery day of an order request: what checkOrder offers today,
 * or what it offered yesterday while that is still ahead (a confirmation
 * screen opened before midnight). Missing means the offer.
 */
function shipDayOf(ctx: Ctx, raw: string): string {
  // Read once, so that the comparisons below agree even if midnight passes between them.
  const today = ctx.today();
  if (raw === '') return offeredShipDay(today);
  if (raw === offeredShipDay(today)) return raw;
  // Day texts are in year-month-day form, so comparing them as strings orders them by time. The
  // second condition refuses yesterday's offer once that day has arrived.
  if (raw === offeredShipDay(addDays(today, -1)) && raw > today) return raw;
  throw new ClientError('配送日期已变化，请返回重新结算');
}

/** The address book entry whose text the order request carries, as the app joins it. */
function savedAddress(ctx: Ctx, userId: number, address: string): AddressRow | undefined {
  // An empty part, say no city, leaves two spaces in the joined text; squeezing runs of whitespace
  // on both sides lets such an address still match.
  const squash = (t: string) => t.trim().replace(/\s+/g, ' ');
  const wanted = squash(address);
  // Same order as defaultAddress: if two entries have the same text, the selected one, then the
  // newest, supplies the region ids.
  const rows = ctx.db.prepare('SELECT * FROM addresses WHERE user_id = ? ORDER BY selected DESC, address_id DESC').all(userId) as AddressRow[];
  return rows.find((a) => squash([a.province, a.city, a.district, a.address].join(' ')) === wanted);
}

/**
 * A coupon joined with the customer's claim on it. Status is null when there is no claim, 1 while
 * it can be used and 2 once an order has taken it. The amounts are in fen.
 */
interface CouponRow {
  coupon_id: number;
  type_money: number;
  min_order_amount: number;
  use_start_time: string;
  use_end_time: string;
  status: number | null;
}

/**
 * The day without dashes, then the next order id padded to five digits: a highest id of 41 ends in
 * 00042, and an id above 99999 simply makes the number longer. Call it under the write lock that
 * add takes, or two requests could read the same highest id.
 */
function orderSn(ctx: Ctx): string {
  const next = (ctx.db.prepare('SELECT IFNULL(MAX(order_id), 0) + 1 AS n FROM orders').get() as { n: number }).n;
  return `${ctx.today().replaceAll('-', '')}${String(next).padStart(5, '0')}`;
}

export function add(ctx: Ctx, req: ApiRequest): Reply {
  const d = req.data();
  const user = requireUser(ctx, d);
  // The cart lines are read, the order written and the lines deleted under one
  // write lock, so that one cart makes one order even when two server
  // processes take the same request at once.
  const list = ctx.answers.keptOrderList(user.id);
  const reply = ctx.db.transaction(() => placeOrder(ctx, d, user)).immediate();
  // The customer's kept order list takes the new order in front rather than
  // being built again (its writes dropped it); only when it is the newest,
  // as it is unless the clock went back.
  const placed = reply.status === 1 ? (reply.data as OrderAddAnswer) : undefined;
  if (list && placed) {
    const at = (ctx.db.prepare('SELECT created_at FROM orders WHERE order_id = ?').get(placed.order_id) as { created_at: number }).created_at;
    if (at >= list.newestAt) ctx.answers.keepOrderList(user.id, list.withNewest(orderListEntry(ctx, Number(placed.order_id)), at, ctx.settings.limits.orderList));
  }
  return reply;
}

/** Unpaid orders of a customer placed within the payment time limit. */
function openOrders(ctx: Ctx, userId: number): number {
  // An unpaid order stops counting once it is older than the limit, though its row stays open:
  // with payTtlMs at 1800000, one placed 31 minutes ago no longer blocks a new order.
  const since = ctx.now() - ctx.settings.limits.payTtlMs;
  return (
    ctx.db
      .prepare('SELECT COUNT(*) AS n FROM orders WHERE user_id = ? AND order_status = 1 AND pay_status = 0 AND created_at > ? AND deleted = 0')
      .get(userId, since) as { n: number }
  ).n;
}

/** What the confirmation screen sends when the customer dislikes nothing. */
export const NO_DISLIKES = '无忌口';

/**
 * The order's dislikes as the confirmation screen sends them: the disliked
 * vegetables' ids joined by ",", the text "无忌口", or nothing. Shown on the
 * order to the customer and the shop, so nothing else is taken.
 */
function nolikeOf(d: Rec): string {
  const v = text(d, 'special_nolike', '忌口', { max: 500 });
  if (v === '' || v === NO_DISLIKES || /^\d{1,9}(?: *, *\d{1,9})*$/.test(v)) return v;
  throw new ClientError('忌口格式错误');
}

function placeOrder(ctx: Ctx, d: Rec, user: UserRow): Reply {
  const { lines, total, onlyBj } = chosenLines(ctx, user);
  if (lines.length === 0) return fail('订单不存在或购物车已结算', -1);
  const cap = ctx.settings.limits.unpaidOrders;
  if (openOrders(ctx, user.id) >= cap) throw new ClientError(`您有${cap}个未支付的订单，请先支付或取消后再下单`);
  const stale = lines.find((l) => l.problem !== '');
  if (stale) throw new ClientError(stale.problem);

  const consignee = humanText(d, 'consignee', '收货人', { required: true, max: 30 });
  const tel = text(d, 'tel', '联系方式', { required: true, max: 20 });
  if (!PHONE_RE.test(tel)) throw new ClientError('请填写正确的手机号');
  const address = text(d, 'address', '收货地址', { required: true, max: 200 });
  // The address is one of the customer's saved ones; the region rules go by its ids, not its text.
  const entry = savedAddress(ctx, user.id, address);
  if (!entry) throw new ClientError('收货地址不在您的地址簿中，请重新选择收货地址');
  if (onlyBj && entry.province_id !== BEIJING_ID) throw new ClientError('您选购的商品不能送到该地址');
  const goodsAmount = money(d, 'goods_amount', '商品金额');
  if (goodsAmount !== total) throw new ClientError('商品价格已变化，请返回购物车重新结算');

  const couponText = text(d, 'coupon_id', '优惠券', { max: 20 });
  let coupon: CouponRow | undefined;
  if (couponText !== '') {
    const couponId = id(d, 'coupon_id', '优惠券');
    coupon = ctx.db
      .prepare(`SELECT c.*, u.status FROM coupons c LEFT JOIN user_coupons u ON u.coupon_id = c.coupon_id AND u.user_id = ?
        WHERE c.coupon_id = ?`)
      .get(user.id, couponId) as CouponRow | undefined;
    if (!coupon || coupon.status === null) throw new ClientError('您还没有领取该优惠券');
    if (coupon.status === 2) throw new ClientError('该优惠券已使用');
    const today = ctx.today();
    if (coupon.use_start_time > today) throw new ClientError(`${coupon.use_start_time}才能使用`);
    if (coupon.use_end_time < today) throw new ClientError('该优惠券已过期');
    if (coupon.min_order_amount > total) throw new ClientError(`商品总价必须大于${fenNumber(coupon.min_order_amount)}元才能使用`);
    if (money(d, 'coupon', '优惠金额') !== coupon.type_money) throw new ClientError('优惠金额有误');
  } else if (text(d, 'coupon', '优惠金额', { max: 20 }) !== '') {
    throw new ClientError('优惠金额有误');
  }
  const discount = Math.min(coupon?.type_money ?? 0, total);
  const amount = total - discount;
  if (money(d, 'order_amount', '订单金额') !== amount) throw new ClientError('订单金额有误，请返回重新结算');

  // The delivery day and window are the ones checkOrder offered.
  const firstShip = shipDayOf(ctx, text(d, 'first_ship_time', '配送日期', { max: 30 }));
  const window = text(d, 'shipping_time', '配送时间', { max: 30 }) || DEFAULT_WINDOW;
  if (window !== DEFAULT_WINDOW) throw new ClientError('配送时间有误，请返回重新结算');
  const nolike = nolikeOf(d);
  const now = ctx.now();

  const orderId = Number(
    ctx.db
      .prepare(`INSERT INTO orders (order_sn, user_id, consignee, tel, address, goods_amount, coupon_id, coupon, shipping_fee,
        order_amount, first_ship_time, shipping_time, special_nolike, created_at) VALUES (?, ?, ?, ?, ?, ?, ?, ?, 0, ?, ?, ?, ?, ?)`)
      .run(orderSn(ctx), user.id, consignee, tel, address, total, coupon?.coupon_id ?? null, discount, amount, firstShip, window, nolike, now)
      .lastInsertRowid,
  );
  const insLine = ctx.db.prepare(`INSERT INTO order_goods (order_id, goods_id, goods_attr_id, cat_id, kind, goods_name,
    goods_attr, goods_number, goods_price, img, pro) VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`);
  const delLine = ctx.db.prepare('DELETE FROM cart WHERE rec_id = ? AND user_id = ?');
  for (const l of lines) {
    insLine.run(orderId, l.goods_id, l.goods_attr_id, l.cat_id, l.kind, l.goods_name, l.attr_name ?? '', l.goods_number, l.price, l.thumb_img, l.pro);
    // a line gone meanwhile: the order is not the cart that was read
    if (delLine.run(l.rec_id, user.id).changes !== 1) throw new ClientError('购物车已变化，请刷新');
  }
  if (coupon) {
    const used = ctx.db.prepare('UPDATE user_coupons SET status = 2, order_id = ? WHERE user_id = ? AND coupon_id = ? AND status = 1').run(orderId, user.id, coupon.coupon_id);
    if (used.changes !== 1) throw new ClientError('该优惠券已使用');
  }
  const sn = (ctx.db.prepare('SELECT order_sn FROM orders WHERE order_id = ?').get(orderId) as { order_sn: string }).order_sn;
  return ok<OrderAddAnswer>({ order_id: orderId, order_sn: sn, order_amount: fenText(amount) }, '订单提交成功');
}

/**
 * Amounts are in fen and created_at is in milliseconds. An order_status of 1 is open, 2 finished
 * and 3 cancelled; a pay_status of 0 is unpaid.
 */
export interface OrderRow {
  order_id: number;
  order_sn: string;
  user_id: number;
  order_status: number;
  pay_status: number;
  shipping_status: number;
  pay_type: string;
  consignee: string;
  tel: string;
  address: string;
  goods_amount: number;
  coupon: number;
  shipping_fee: number;
  order_amount: number;
  first_ship_time: string;
  shipping_time: string;
  special_nolike: string;
  created_at: number;
}

/** One of the user's own orders; another user's id reads as no order at all. */
export function ownOrder(ctx: Ctx, userId: number, orderId: number): OrderRow {
  // The deleted condition hides a removed order from detail, payment and cancel alike, and makes a
  // second remove answer that there is no such order.
  const o = ctx.db.prepare('SELECT * FROM orders WHERE order_id = ? AND user_id = ? AND deleted = 0').get(orderId, userId) as OrderRow | undefined;
  if (!o) throw new ClientError('订单不存在');
  return o;
}

interface OrderGoodsRow {
  rec_id: number;
  goods_id: number;
  kind: string;
  goods_name: string;
  goods_attr: string;
  goods_number: number;
  goods_price: number;
  img: string;
  pro: string;
}

/**
 * Turns a comma-separated list of vegetable ids into one entry per distinct id, in order of first
 * appearance: '3,7,3' gives 3 with " x2" after its name and a count of 2, then 7 with a count of
 * 1. Ids no longer in the table are dropped. The early return matters because splitting an empty
 * text yields one empty item, which would become id 0.
 */
function proImages(ctx: Ctx, pro: string) {
  if (pro === '') return [];
  const counts = new Map<number, number>();
  for (const sid of pro.split(',').map(Number)) counts.set(sid, (counts.get(sid) ?? 0) + 1);
  const find = ctx.db.prepare('SELECT id, name, img FROM vegetables WHERE id = ?');
  const out: Array<{ sid: number; goods_img: string; goods_name: string; goods_number: number }> = [];
  for (const [sid, n] of counts) {
    const v = find.get(sid) as { id: number; name: string; img: string } | undefined;
    if (v) out.push({ sid, goods_img: v.img, goods_name: n > 1 ? `${v.name} x${n}` : v.name, goods_number: n });
  }
  return out;
}

/**
 * Shared by the detail and the list so both show an order alike; amounts turn from fen into text
 * here, and user_id stays behind.
 */
export function orderOut(o: OrderRow): OrderHead & Pick<OrderListEntry, 'shipping_status'> {
  return {
    order_id: o.order_id,
    order_sn: o.order_sn,
    order_status: o.order_status,
    pay_status: o.pay_status,
    shipping_status: o.shipping_status,
    pay_type: o.pay_type,
    consignee: o.consignee,
    tel: o.tel,
    address: o.address,
    goods_amount: fenText(o.goods_amount),
    coupon: fenText(o.coupon),
    shipping_fee: fenText(o.shipping_fee),
    order_amount: fenText(o.order_amount),
    first_ship_time: o.first_ship_time,
    shipping_time: o.shipping_time,
    special_nolike: o.special_nolike,
    add_time: o.created_at,
  };
}

export function getOrder(ctx: Ctx, req: ApiRequest): Reply {
  const d = req.data();
  const user = requireUser(ctx, d);
  const o = ownOrder(ctx, user.id, id(d, 'order_id', '订单'));
  // This query has no user condition; ownership rests on ownOrder having run first.
  const goods = ctx.db.prepare('SELECT * FROM order_goods WHERE order_id = ? ORDER BY rec_id').all(o.order_id) as OrderGoodsRow[];
  return ok<OrderDetail>({
    order: orderOut(o),
    order_goods: goods.map((g): OrderGoods => ({
      rec_id: g.rec_id,
      goods_id: g.goods_id,
      order_img: g.img,
      goods_name: g.goods_name,
      goods_number: g.goods_number,
      goods_price: fenText(g.goods_price),
      goods_attr: g.goods_attr,
      pro_img: proImages(ctx, g.pro),
    })),
  });
}

export function getOrderList(ctx: Ctx, req: ApiRequest): EncodedAnswer {
  const user = requireUser(ctx, req.data());
  return ctx.answers.orderList(user.id, () => OrderListAnswer.of(orderListEntries(ctx, user.id)));
}

/** Whole fen as yuan text, in SQL: what fenText writes (1550 → '15.50'). */
const fenSql = (col: string) => `(CASE WHEN ${col} < 0 THEN '-' ELSE '' END || (abs(${col}) / 100) || '.' || printf('%02d', abs(${col}) % 100))`;

/**
 * An order list entry as SQL that writes its JSON: SQLite writes the entries'
 * text itself, so that a list costs one string per order and no objects. The
 * fields are those of OrderListEntry, each named once (a field renamed on
 * either side fails the type check).
 */
const LIST_ENTRY: { [K in keyof Required<OrderListEntry>]: string } = {
  order_id: 'o.order_id',
  order_sn: 'o.order_sn',
  order_status: 'o.order_status',
  pay_status: 'o.pay_status',
  shipping_status: 'o.shipping_status',
  pay_type: 'o.pay_type',
  consignee: 'o.consignee',
  tel: 'o.tel',
  address: 'o.address',
  goods_amount: fenSql('o.goods_amount'),
  coupon: fenSql('o.coupon'),
  shipping_fee: fenSql('o.shipping_fee'),
  order_amount: fenSql('o.order_amount'),
  first_ship_time: 'o.first_ship_time',
  shipping_time: 'o.shipping_time',
  special_nolike: 'o.special_nolike',
  add_time: 'o.created_at',
  order_goods: `json_object('info_img', IFNULL(g.img, ''), 'goods_name', IFNULL(g.goods_name, ''),
    'goods_count', (SELECT COUNT(*) FROM order_goods c WHERE c.order_id = o.order_id))`,
};
const LIST_ENTRY_SQL = `json_object(${Object.entries(LIST_ENTRY)
  .map(([k, v]) => `'${k}', ${v}`)
  .join(', ')})`;
// each order with its first line
const LIST_FROM = `FROM orders o
      LEFT JOIN order_goods g ON g.rec_id = (SELECT MIN(rec_id) FROM order_goods m WHERE m.order_id = o.order_id)`;

function orderListEntries(ctx: Ctx, userId: number): Array<{ entry: string; created_at: number }> {
  // The newest orders, as many as the list shows at most, each with its first
  // line and its number of lines: one query for the whole list, read along the
  // customer's index in list order (a join of grouped lines instead builds a
  // temporary index at every call, twenty times the work).
  return ctx.db
    .prepare(`SELECT ${LIST_ENTRY_SQL} AS entry, o.created_at ${LIST_FROM}
      WHERE o.user_id = ? AND o.deleted = 0
      ORDER BY o.created_at DESC, o.order_id DESC LIMIT ?`)
    .all(userId, ctx.settings.limits.orderList) as Array<{ entry: string; created_at: number }>;
}

/** One order's list entry (JSON). */
function orderListEntry(ctx: Ctx, orderId: number): string {
  return (ctx.db.prepare(`SELECT ${LIST_ENTRY_SQL} AS entry ${LIST_FROM} WHERE o.order_id = ?`).get(orderId) as { entry: string }).entry;
}

/**
 * The checks before the transaction only choose a precise message; the conditional update inside
 * it decides.
 */
export function cancel(ctx: Ctx, req: ApiRequest): Reply {
  const d = req.data();
  const user = requireUser(ctx, d);
  const o = ownOrder(ctx, user.id, id(d, 'order_id', '订单'));
  if (o.order_status === 3) return fail('订单已取消');
  if (o.order_status === 2) return fail('订单已完成，无法取消');
  if (o.pay_status !== 0) return fail('订单已支付，无法取消，请联系客服');
  // Order, waiting payments and coupon change together or not at all. For an order without a
  // coupon the last update simply matches no row.
  ctx.db.transaction(() => {
    const done = ctx.db.prepare('UPDATE orders SET order_status = 3 WHERE order_id = ? AND order_status = 1 AND pay_status = 0').run(o.order_id);
    // paid or cancelled meanwhile (by another request): nothing to give back
    if (done.changes !== 1) throw new ClientError('订单状态已变化，请刷新');
    // A payment still waiting at Alipay or WeChat Pay can no longer pay it.
    ctx.db.prepare("UPDATE payments SET status = 2 WHERE kind = 'order' AND order_id = ? AND status = 0").run(o.order_id);
    // The coupon goes back to the customer.
    ctx.db.prepare('UPDATE user_coupons SET status = 1, order_id = NULL WHERE user_id = ? AND order_id = ? AND status = 2').run(user.id, o.order_id);
  }).immediate();
  return ok(null, '订单已取消');
}

/**
 * Only sets a flag. The row stays, so the highest id that orderSn builds on never drops through a
 * delete.
 */
export function remove(ctx: Ctx, req: ApiRequest): Reply {
  const d = req.data();
  const user = requireUser(ctx, d);
  const o = ownOrder(ctx, user.id, id(d, 'order_id', '订单'));
  // An open order is refused whether paid or not; an unpaid one has to be cancelled first, which
  // also returns its coupon.
  if (o.order_status !== 2 && o.order_status !== 3) return fail('只能删除已完成或已取消的订单');
  ctx.db.prepare('UPDATE orders SET deleted = 1 WHERE order_id = ?').run(o.order_id);
  return ok(null, '订单已删除');
}
