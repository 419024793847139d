// The server-side cart. Prices are never stored on a line: every answer and
// every order takes them from the goods and attributes as they are now.
import { type ApiRequest, type Ctx, ok, type Reply, requireUser } from '../context.ts';
import type { EncodedAnswer } from '../lib/answers.ts';
import { ClientError, fenText, id, isRecord, text, whole } from '../lib/validate.ts';
import type { CartAddAnswer, CartLine as CartLineOut, CartSaveAnswer, ShopCart } from '../../src/services/records.ts';

export const MAX_QUANTITY = 9999;
/** How far a box may be filled above its weight, grams. */
export const BOX_RANGE_G = 500;
/** Portions of one vegetable in one box at most. */
export const MAX_PORTIONS = 10;
/**
 * Largest Cart/save body, bytes. The app sends every line back as it got it,
 * percent-encoded: a box line with its portions, Chinese names and messages
 * takes one to three KB, so a cart at its line limit is far above the
 * general 64 KB.
 */
export const SAVE_BODY_LIMIT = 1024 * 1024;
/** Lines one Cart/save may carry. */
const SAVE_LINES = 500;

export interface CartLine {
  rec_id: number;
  goods_id: number;
  goods_attr_id: number | null;
  goods_number: number;
  is_checked: number;
  pro: string;
  cat_id: number;
  kind: string;
  goods_name: string;
  thumb_img: string;
  only_bj: number;
  box_grams: number;
  attr_name: string | null;
  deliveries: number | null;
  /** the unit price now, fen (0 when the line's attribute is gone; then `problem` says so) */
  price: number;
  on_sale: number;
  /** why the line can no longer be ordered ('' when it can) */
  problem: string;
}

export function cartLines(ctx: Ctx, userId: number, onlyChecked = false): CartLine[] {
  const rows = ctx.db
    .prepare(`SELECT c.rec_id, c.goods_id, c.goods_attr_id, c.goods_number, c.is_checked, c.pro, g.cat_id, g.kind,
        g.goods_name, g.thumb_img, g.only_bj, g.box_grams, g.on_sale, a.attr_name, a.deliveries,
        CASE WHEN c.goods_attr_id IS NULL THEN g.goods_price WHEN a.goods_attr_id IS NULL THEN NULL WHEN a.discount > 0 THEN a.discount_price ELSE a.attr_price END AS price
      FROM cart c JOIN goods g ON g.goods_id = c.goods_id LEFT JOIN goods_attr a ON a.goods_attr_id = c.goods_attr_id
      WHERE c.user_id = ? ${onlyChecked ? 'AND c.is_checked = 1' : ''} ORDER BY c.rec_id`)
    .all(userId) as LineRow[];
  const offered = new Map<number, string>();
  if (rows.some((r) => r.pro !== '')) {
    for (const v of ctx.db.prepare('SELECT id, name FROM vegetables WHERE week_id > 0').all() as Array<{ id: number; name: string }>) offered.set(v.id, v.name);
  }
  const names = ctx.db.prepare('SELECT name FROM vegetables WHERE id = ?');
  return rows.map((r) => ({ ...r, price: r.price ?? 0, problem: lineProblem(r, offered, names) }));
}

type LineRow = Omit<CartLine, 'problem' | 'price'> & { price: number | null };

/** Why a cart line can no longer be ordered as the catalogue stands now, naming it; '' when it can. */
function lineProblem(
  l: LineRow,
  offered: Map<number, string>,
  names: { get(id: number): unknown },
): string {
  if (!l.on_sale) return `「${l.goods_name}」已下架，请从购物车中删除`;
  if (l.goods_attr_id !== null && l.price === null) return `「${l.goods_name}」的规格已下架，请从购物车中删除`;
  if (l.pro !== '') {
    const gone = [...new Set(l.pro.split(',').map(Number))].filter((sid) => !offered.has(sid));
    if (gone.length > 0) {
      const label = gone.map((sid) => (names.get(sid) as { name: string } | undefined)?.name ?? String(sid)).join('、');
      return `「${l.goods_name}」中的${label}本周已不供应，请重新选择蔬菜`;
    }
  }
  return '';
}

/**
 * Checks a box's vegetables: this week's, at most ten portions of each, and
 * no heavier than the box plus its 500 g. Returns the sids in order.
 */
export function checkBoxVegetables(ctx: Ctx, sids: number[], boxGrams: number, label: string): void {
  const weights = new Map<number, number>();
  const rows = ctx.db.prepare('SELECT id, portion_g FROM vegetables WHERE week_id > 0').all() as Array<{ id: number; portion_g: number }>;
  for (const r of rows) weights.set(r.id, r.portion_g);
  const counts = new Map<number, number>();
  let grams = 0;
  for (const sid of sids) {
    const w = weights.get(sid);
    if (w === undefined) throw new ClientError(`${label}中有本周未供应的蔬菜`);
    const n = (counts.get(sid) ?? 0) + 1;
    if (n > MAX_PORTIONS) throw new ClientError(`每种蔬菜最多选择${MAX_PORTIONS}份`);
    counts.set(sid, n);
    grams += w;
  }
  if (grams > boxGrams + BOX_RANGE_G) {
    throw new ClientError(`${label}超重：最多可选${(boxGrams + BOX_RANGE_G) / 500}斤蔬菜`);
  }
}

/** A list of vegetable ids written as "3,3,12" (no blanks needed, none kept). */
export function sidList(raw: string, label: string, maxItems = 200): number[] {
  if (raw === '') return [];
  const parts = raw.split(',').map((p) => p.trim());
  if (parts.length > maxItems) throw new ClientError(`${label}数量过多`);
  return parts.map((p) => {
    if (!/^\d{1,9}$/.test(p) || Number(p) < 1) throw new ClientError(`${label}格式错误`);
    return Number(p);
  });
}

export function add(ctx: Ctx, req: ApiRequest): Reply {
  const d = req.data();
  const user = requireUser(ctx, d);
  const goodsId = id(d, 'goods_id', '商品');
  const num = whole(d, 'goods_num', '数量', 1, MAX_QUANTITY);
  const g = ctx.db.prepare('SELECT goods_id, kind, box_grams FROM goods WHERE goods_id = ? AND on_sale = 1').get(goodsId) as
    | { goods_id: number; kind: string; box_grams: number }
    | undefined;
  if (!g) throw new ClientError('商品不存在或已下架');
  const now = ctx.now();

  if (g.kind === 'box') {
    const sids = sidList(text(d, 'pro', '菜品', { max: 2000 }), '菜品');
    if (sids.length === 0) throw new ClientError('请先选择蔬菜');
    checkBoxVegetables(ctx, sids, g.box_grams, '菜箱');
    // A box of the same size with the same vegetables joins its line.
    const pro = sids.join(',');
    const recId = addLine(ctx, user.id, g.goods_id, null, pro, num, now);
    return ok<CartAddAnswer>({ rec_id: recId }, '已加入购物车');
  }

  const spec = text(d, 'spec', '商品规格', { max: 100 });
  const attrs = ctx.db.prepare('SELECT goods_attr_id, attr_value FROM goods_attr WHERE goods_id = ?').all(g.goods_id) as Array<{ goods_attr_id: number; attr_value: string }>;
  let attrId: number | null = null;
  if (attrs.length > 0) {
    if (spec === '') throw new ClientError('请选择商品规格');
    const a = attrs.find((x) => x.attr_value === spec);
    if (!a) throw new ClientError('商品规格不存在');
    attrId = a.goods_attr_id;
  } else if (spec !== '') {
    throw new ClientError('该商品没有可选规格');
  }
  return ok<CartAddAnswer>({ rec_id: addLine(ctx, user.id, g.goods_id, attrId, '', num, now) }, '已加入购物车');
}

/**
 * Adds units to the cart line of the same goods, attribute and vegetables, or
 * starts a line while the cart has room for one.
 */
function addLine(ctx: Ctx, userId: number, goodsId: number, attrId: number | null, pro: string, num: number, now: number): number {
  return ctx.db.transaction(() => {
    const same = ctx.db
      .prepare('SELECT rec_id, goods_number FROM cart WHERE user_id = ? AND goods_id = ? AND goods_attr_id IS ? AND pro = ? LIMIT 1')
      .get(userId, goodsId, attrId, pro) as { rec_id: number; goods_number: number } | undefined;
    if (same) {
      if (same.goods_number + num > MAX_QUANTITY) throw new ClientError(`单件商品最多购买${MAX_QUANTITY}件`);
      ctx.db.prepare('UPDATE cart SET goods_number = goods_number + ?, is_checked = 1 WHERE rec_id = ?').run(num, same.rec_id);
      return same.rec_id;
    }
    const max = ctx.settings.limits.cartLines;
    const lines = (ctx.db.prepare('SELECT COUNT(*) AS n FROM cart WHERE user_id = ?').get(userId) as { n: number }).n;
    if (lines >= max) throw new ClientError(`购物车最多放${max}种商品，请先结算或删除一些`);
    return Number(
      ctx.db
        .prepare('INSERT INTO cart (user_id, goods_id, goods_attr_id, goods_number, is_checked, pro, created_at) VALUES (?, ?, ?, ?, 1, ?, ?)')
        .run(userId, goodsId, attrId, num, pro, now).lastInsertRowid,
    );
  }).immediate();
}

function lineOut(l: CartLine): CartLineOut {
  return {
    rec_id: l.rec_id,
    goods_id: l.goods_id,
    goods_attr_id: l.goods_attr_id,
    cat_id: l.cat_id,
    goods_name: l.goods_name,
    goods_attr: l.attr_name ?? '',
    thumb_img: l.thumb_img,
    goods_price: fenText(l.price),
    goods_number: String(l.goods_number),
    is_checked: l.is_checked ? '1' : '0',
    pro: l.pro,
    // 1 when the line can no longer be ordered (off sale, or a vegetable no longer offered), with the reason
    invalid: l.problem === '' ? 0 : 1,
    invalid_msg: l.problem,
  };
}

/** The cart's answer, kept between the writes to its lines and to the catalogue that may change it. */
export function getCart(ctx: Ctx, req: ApiRequest): EncodedAnswer {
  const user = requireUser(ctx, req.data());
  return ctx.answers.cart(user.id, () => {
    const lines = cartLines(ctx, user.id);
    const total = lines.filter((l) => l.is_checked).reduce((s, l) => s + l.price * l.goods_number, 0);
    return ok<ShopCart>({ list: lines.map(lineOut), total_price: fenText(total), count: lines.length });
  });
}

function checkedOf(v: unknown): 0 | 1 {
  if (v === 1 || v === '1' || v === true) return 1;
  if (v === 0 || v === '0' || v === false || v === undefined || v === null || v === '') return 0;
  throw new ClientError('选择标记格式错误');
}

/**
 * Stores the whole cart as the app holds it: quantities and choice marks of
 * every line it sends; lines it no longer sends have been deleted.
 */
export function save(ctx: Ctx, req: ApiRequest): Reply {
  const d = req.data();
  const user = requireUser(ctx, d);
  const list = d.list ?? [];
  if (!Array.isArray(list)) throw new ClientError('购物车数据格式错误');
  if (list.length > SAVE_LINES) throw new ClientError('购物车商品过多');
  const updates = list.map((line) => {
    if (!isRecord(line)) throw new ClientError('购物车数据格式错误');
    return {
      recId: id(line, 'rec_id', '购物车商品'),
      number: whole(line, 'goods_number', '商品数量', 1, MAX_QUANTITY),
      checked: checkedOf(line.is_checked),
    };
  });
  ctx.db.transaction(() => {
    const mine = new Set((ctx.db.prepare('SELECT rec_id FROM cart WHERE user_id = ?').all(user.id) as Array<{ rec_id: number }>).map((r) => r.rec_id));
    const seen = new Set<number>();
    for (const u of updates) {
      if (!mine.has(u.recId) || seen.has(u.recId)) throw new ClientError('购物车已变化，请刷新后重试');
      seen.add(u.recId);
    }
    const upd = ctx.db.prepare('UPDATE cart SET goods_number = ?, is_checked = ? WHERE rec_id = ? AND user_id = ?');
    for (const u of updates) upd.run(u.number, u.checked, u.recId, user.id);
    const del = ctx.db.prepare('DELETE FROM cart WHERE rec_id = ? AND user_id = ?');
    for (const recId of mine) if (!seen.has(recId)) del.run(recId, user.id);
  }).immediate();
  return ok<CartSaveAnswer>({ count: updates.length }, '保存成功');
}
