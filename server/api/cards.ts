// Membership cards: the customer's cards, one card's deliveries and next
// box, and changes to the next delivery.
import { type ApiRequest, type Ctx, ok, type Reply, requireUser } from '../context.ts';
import { addDays, isDate, isShipDay, isWindow, WEEKDAYS, weekday } from '../lib/dates.ts';
import { ClientError, id, type Rec, text } from '../lib/validate.ts';
import { BOX_RANGE_G, MAX_PORTIONS, sidList } from './cart.ts';
import type { CardEntry, MbCard, PlanEntry } from '../../src/services/records.ts';

/** How far ahead a card's next delivery may be moved, days. */
const NEXT_DAYS_AHEAD = 90;

/**
 * A cards row as SELECT * returns it. special_nolike and plan are lists of vegetable ids joined by
 * commas, '' when empty.
 */
interface CardRow {
  id: number;
  user_id: number;
  goods_id: number;
  goods_name: string;
  info_img: string;
  /**
   * Deliveries the card covers in total; getCard subtracts those already sent to get what is left.
   */
  goods_attr_num: number;
  firsttime: string;
  nexttime: string;
  ship_time: string;
  aid: number;
  /**
   * A text copy kept beside aid, so showing the card needs no lookup in addresses.
   */
  address: string;
  special_nolike: string;
  task_id: string;
  /**
   * One id per portion, so repeats count: "3,3,12" is two portions of 3 and one of 12.
   */
  plan: string;
  zhongl_g: number;
}

/**
 * Filters by owner as well as id, so another customer's card gives the same error as one that does
 * not exist.
 */
function ownCard(ctx: Ctx, userId: number, cardId: number): CardRow {
  const c = ctx.db.prepare('SELECT * FROM cards WHERE id = ? AND user_id = ?').get(cardId, userId) as CardRow | undefined;
  if (!c) throw new ClientError('会员卡不存在');
  return c;
}

export function index(ctx: Ctx, req: ApiRequest): Reply {
  const user = requireUser(ctx, req.data());
  return ok<CardEntry[]>(ctx.db.prepare('SELECT id, info_img, goods_name FROM cards WHERE user_id = ? ORDER BY id').all(user.id) as CardEntry[]);
}

function vegNames(ctx: Ctx, ids: string): string {
  // ''.split(',') would give one empty entry, which Number turns into a lookup of id 0.
  if (ids === '') return '';
  const find = ctx.db.prepare('SELECT name FROM vegetables WHERE id = ?');
  return ids
    .split(',')
    .map((x) => (find.get(Number(x)) as { name: string } | undefined)?.name)
    .filter((x): x is string => x !== undefined)
    .join(',');
}

export function getCard(ctx: Ctx, req: ApiRequest): Reply {
  const d = req.data();
  const user = requireUser(ctx, d);
  const c = ownCard(ctx, user.id, id(d, 'id', '会员卡'));
  const sent = (ctx.db.prepare('SELECT COUNT(*) AS n FROM card_deliveries WHERE card_id = ? AND sent = 1').get(c.id) as { n: number }).n;
  const find = ctx.db.prepare('SELECT id, name, img FROM vegetables WHERE id = ?');
  // One lookup per entry keeps the order and the repeated portions, which a single IN query would
  // lose. Ids without a row become undefined here and are dropped when userPlanList is built.
  const plan = c.plan === '' ? [] : c.plan.split(',').map((sid) => find.get(Number(sid)) as { id: number; name: string; img: string } | undefined);
  return ok<MbCard>({
    id: c.id,
    info_img: c.info_img,
    goods_name: c.goods_name,
    ship_has_send: sent,
    ship_no_send: Math.max(0, c.goods_attr_num - sent),
    goods_attr_num: c.goods_attr_num,
    firsttime: c.firsttime,
    nexttime: c.nexttime,
    ship_time: c.ship_time,
    address: c.address,
    aid: c.aid,
    cid: vegNames(ctx, c.special_nolike),
    special_nolike: c.special_nolike,
    task_id: c.task_id,
    userPlanList: plan.filter((v) => v !== undefined).map((v): PlanEntry => ({ id: v.id, sid: v.id, img: v.img, name: v.name })),
    zhongl: c.zhongl_g / 1000,
    pid: c.goods_id,
    uid: c.user_id,
  });
}

/** "2016-08-16 Tuesday" or "2016-08-16" → the date; the weekday, when given, must be the date's. */
function dateOf(value: string): string | null {
  const m = /^(\d{4}-\d{2}-\d{2})(?:\s+([A-Za-z]+))?$/.exec(value);
  if (!m || !isDate(m[1])) return null;
  // Case does not matter: "2025-03-14 friday" passes, while "2025-03-14 Monday" gives null because
  // that date is a Friday.
  if (m[2] !== undefined && m[2].toLowerCase() !== WEEKDAYS[weekday(m[1])].toLowerCase()) return null;
  return m[1];
}

export function saveCard(ctx: Ctx, req: ApiRequest): Reply {
  const d = req.data();
  const user = requireUser(ctx, d);
  // What "unchanged" means is read under the same write lock that saves.
  return ctx.db.transaction(() => saveOwnCard(ctx, d, user.id)).immediate();
}

/**
 * Checks every field first and writes once at the end, so a ClientError leaves the card as it was.
 * Empty input means two things here: for address, window and date it keeps the stored value, but
 * for special_nolike and vegSid it stores an empty list.
 */
function saveOwnCard(ctx: Ctx, d: Rec, userId: number): Reply {
  const c = ownCard(ctx, userId, id(d, 'id', '会员卡'));

  // Address: unchanged, or one of the customer's own.
  let aid = c.aid;
  let address = c.address;
  const aidText = text(d, 'aid', '收货地址', { max: 20 });
  // An unchanged aid skips the lookup, so the stored address text stays even if that address has
  // since been edited or deleted.
  if (aidText !== '' && aidText !== String(c.aid)) {
    const a = ctx.db.prepare('SELECT * FROM addresses WHERE address_id = ? AND user_id = ?').get(id(d, 'aid', '收货地址'), userId) as
      | { address_id: number; province: string; city: string; district: string; address: string }
      | undefined;
    if (!a) throw new ClientError('收货地址不存在');
    aid = a.address_id;
    address = [a.province, a.city, a.district, a.address].join(' ');
  }

  let shipTime = text(d, 'ship_time', '配送时间', { max: 30 });
  // The stored window is accepted without isWindow, so a card whose window is no longer offered
  // can still save its other fields.
  if (shipTime === '') shipTime = c.ship_time;
  else if (shipTime !== c.ship_time && !isWindow(shipTime)) throw new ClientError('配送时间格式错误');

  // Next delivery: unchanged, or a Tuesday or Friday from today through 90 days
  // later, the days the app's date picker offers (today when it is one).
  let next = c.nexttime;
  const nextText = text(d, 'nexttime', '下次配送日期', { max: 40 });
  // (an unchanged date comes back in the long form "2025-03-14 Friday")
  if (nextText !== '' && nextText !== c.nexttime) {
    const date = dateOf(nextText);
    if (date === null) throw new ClientError('下次配送日期格式错误');
    // Compared again after parsing: "2025-03-14 Friday" differs from the stored "2025-03-14" as
    // text but is the same day. An unchanged date skips the checks below, so a card whose date has
    // passed can still be saved.
    if (date !== c.nexttime) {
      if (!isShipDay(date)) throw new ClientError('配送日期只能选择周二或周五');
      // Dates written YYYY-MM-DD sort as text in calendar order, so plain < and > are enough.
      // Today and the last day of the range are both allowed.
      if (date < ctx.today()) throw new ClientError('配送日期不能早于今天');
      if (date > addDays(ctx.today(), NEXT_DAYS_AHEAD)) throw new ClientError(`配送日期只能选择${NEXT_DAYS_AHEAD}天以内`);
    }
    next = date;
  }

  // Dislikes: ids of vegetables the farm grows.
  const nolikeIds = sidList(text(d, 'special_nolike', '忌口', { max: 1000 }), '忌口');
  const known = ctx.db.prepare('SELECT portion_g FROM vegetables WHERE id = ?');
  for (const v of nolikeIds) if (!known.get(v)) throw new ClientError('忌口中有未知的蔬菜');
  // Unlike the plan, repeats mean nothing here: "3,3,12" is stored as "3,12".
  const nolike = [...new Set(nolikeIds)].join(',');

  // The next box: known vegetables, within the card's box weight.
  const planIds = sidList(text(d, 'vegSid', '配送方案', { max: 2000 }), '配送方案');
  if (planIds.length > 0 && c.task_id === '') throw new ClientError('该会员卡的配送方案尚未生成');
  const counts = new Map<number, number>();
  let grams = 0;
  for (const v of planIds) {
    const row = known.get(v) as { portion_g: number } | undefined;
    if (!row) throw new ClientError('配送方案中有未知的蔬菜');
    // n includes the portion at hand, so with MAX_PORTIONS at 10 the tenth passes and the eleventh
    // throws.
    const n = (counts.get(v) ?? 0) + 1;
    if (n > MAX_PORTIONS) throw new ClientError(`每种蔬菜最多选择${MAX_PORTIONS}份`);
    counts.set(v, n);
    grams += row.portion_g;
  }
  // Filling exactly to the limit is allowed. For a 4000 g card the limit is 4500 g, and the
  // message divides by 500 to give 9斤.
  if (grams > c.zhongl_g + BOX_RANGE_G) throw new ClientError(`配送方案超重：最多可选${(c.zhongl_g + BOX_RANGE_G) / 500}斤蔬菜`);

  ctx.db
    .prepare('UPDATE cards SET aid = ?, address = ?, ship_time = ?, nexttime = ?, special_nolike = ?, plan = ? WHERE id = ? AND user_id = ?')
    .run(aid, address, shipTime, next, nolike, planIds.join(','), c.id, userId);
  return ok(null, '会员卡信息已保存');
}

