// The shop window: adverts, product lines, goods, attributes and this week's
// vegetables. None of these needs a login.
import { type ApiRequest, type Ctx, fail, ok, type Reply } from '../context.ts';
import type { EncodedAnswer } from '../lib/answers.ts';
import { fenNumber, fenText, id, whole } from '../lib/validate.ts';
import type { AdRecord, GoodsInfo, GoodsTile, ItemsOf, ProductAttr, ProductCategory, ProductDetail, Recommendation, VegCategory, Vegetable } from '../../src/services/records.ts';

/**
 * The goods columns that detailOf needs. Prices are whole fen; original_img and goods_desc hold
 * JSON arrays of strings as text.
 */
interface GoodsRow {
  goods_id: number;
  cat_id: number;
  kind: string;
  goods_name: string;
  goods_brief: string;
  goods_price: number;
  thumb_img: string;
  original_img: string;
  goods_desc: string;
}

/**
 * The position is validated first and then made part of the name given to catalogueAnswer, so two
 * positions never share a name. The other handlers here follow the same pattern: whatever input
 * the builder depends on has to appear in the name.
 */
export function adIndex(ctx: Ctx, req: ApiRequest): EncodedAnswer {
  const position = whole(req.data(), 'position', '广告位置', 0, 1000);
  return ctx.answers.catalogueAnswer(`Ad/index ${position}`, () => ads(ctx, position));
}

function ads(ctx: Ctx, position: number): Reply {
  const rows = ctx.db
    .prepare('SELECT ad_id, position, ad_name, image, ad_link, type, goods_id, images FROM ads WHERE position = ? ORDER BY sort, ad_id')
    .all(position) as Array<Omit<AdRecord, 'images'> & { images: string }>;
  // The images column is JSON text; the spread copies the other selected columns as they are, so a
  // column added to the SELECT also shows up in the answer.
  return ok<AdRecord[]>(rows.map((r): AdRecord => ({ ...r, images: JSON.parse(r.images) as string[] })));
}

export function getGoods(ctx: Ctx, req: ApiRequest): EncodedAnswer {
  const catid = id(req.data(), 'catid', '分类');
  return ctx.answers.catalogueAnswer(`Goods/getGoods ${catid}`, () => goodsOf(ctx, catid));
}

/**
 * Lists kind 'goods' only; boxes, cards and products are served by productOf. A category with no
 * such goods gives an empty list, not an error.
 */
function goodsOf(ctx: Ctx, catid: number): Reply {
  const rows = ctx.db
    .prepare("SELECT goods_id, goods_name, goods_price, thumb_img FROM goods WHERE cat_id = ? AND on_sale = 1 AND kind = 'goods' ORDER BY sort, goods_id")
    .all(catid) as Array<{ goods_id: number; goods_name: string; goods_price: number; thumb_img: string }>;
  // Tiles carry the price as text from fenText, whereas detailOf sends a number from fenNumber.
  return ok<GoodsTile[]>(rows.map((r): GoodsTile => ({ ...r, goods_price: fenText(r.goods_price) })));
}

export function getLast(ctx: Ctx, req: ApiRequest): EncodedAnswer {
  const parent = id(req.data(), 'parent_id', '分类');
  return ctx.answers.catalogueAnswer(`Goods/getLast ${parent}`, () => categoriesOf(ctx, parent));
}

function categoriesOf(ctx: Ctx, parent: number): Reply {
  const rows = ctx.db
    .prepare('SELECT cat_id, cat_name, thumb_img, weight FROM categories WHERE parent_id = ? ORDER BY sort, cat_id')
    .all(parent) as Array<{ cat_id: number; cat_name: string; thumb_img: string; weight: number }>;
  // Only box sizes have a weight.
  return ok<ProductCategory[]>(rows.map((r) => (r.weight > 0 ? r : { cat_id: r.cat_id, cat_name: r.cat_name, thumb_img: r.thumb_img })));
}

/**
 * Shared by productOf and goodsInfo. Fields are copied one by one because both read SELECT *, and
 * a spread would send every column of the row. JSON.parse throws on malformed text, '' included,
 * so both list columns must hold valid JSON.
 */
function detailOf(g: GoodsRow): ProductDetail & GoodsInfo {
  return {
    goods_id: g.goods_id,
    cat_id: g.cat_id,
    goods_name: g.goods_name,
    goods_brief: g.goods_brief,
    goods_price: fenNumber(g.goods_price),
    thumb_img: g.thumb_img,
    original_img: JSON.parse(g.original_img) as string[],
    goods_desc: JSON.parse(g.goods_desc) as string[],
  };
}

/** `Goods/index/`: the product of a product category (a box size, a card, a selection). */
export function goodsIndex(ctx: Ctx, req: ApiRequest): EncodedAnswer {
  const catid = id(req.data(), 'catid', '分类');
  // The prefix matters as much as the id: getGoods takes a catid too, and "Goods/index 5" must
  // stay apart from "Goods/getGoods 5".
  return ctx.answers.catalogueAnswer(`Goods/index ${catid}`, () => productOf(ctx, catid));
}

function productOf(ctx: Ctx, catid: number): Reply {
  // A category may hold several such goods; the lowest sort wins, then the lowest goods_id, so the
  // choice is stable.
  const g = ctx.db
    .prepare("SELECT * FROM goods WHERE cat_id = ? AND on_sale = 1 AND kind IN ('box', 'card', 'product') ORDER BY sort, goods_id LIMIT 1")
    .get(catid) as GoodsRow | undefined;
  if (!g) return fail('商品不存在或已下架');
  return ok(detailOf(g));
}

export function getGoodsinfo(ctx: Ctx, req: ApiRequest): EncodedAnswer {
  const goodsId = id(req.data(), 'goods_id', '商品');
  return ctx.answers.catalogueAnswer(`Goods/getGoodsinfo ${goodsId}`, () => goodsInfo(ctx, goodsId));
}

/**
 * Unlike productOf, this looks up by goods id and accepts any kind, as long as the goods are on
 * sale.
 */
function goodsInfo(ctx: Ctx, goodsId: number): Reply {
  const g = ctx.db.prepare('SELECT * FROM goods WHERE goods_id = ? AND on_sale = 1').get(goodsId) as GoodsRow | undefined;
  if (!g) return fail('商品不存在或已下架');
  return ok(detailOf(g));
}

export function getAttr(ctx: Ctx, req: ApiRequest): EncodedAnswer {
  const goodsId = id(req.data(), 'id', '商品');
  return ctx.answers.catalogueAnswer(`Goods/getAttr ${goodsId}`, () => attrsOf(ctx, goodsId));
}

function attrsOf(ctx: Ctx, goodsId: number): Reply {
  const rows = ctx.db
    .prepare(`SELECT goods_attr_id, attr_name, attr_value, attr_description, attr_price, discount, discount_price
      FROM goods_attr WHERE goods_id = ? ORDER BY sort, goods_attr_id`)
    .all(goodsId) as Array<{ goods_attr_id: number; attr_name: string; attr_value: string; attr_description: string; attr_price: number; discount: number; discount_price: number }>;
  // Built by hand so that data is an empty list next to status 0. An unknown goods id ends here
  // too, since the query does not check that the goods exist.
  if (rows.length === 0) return { status: 0, msg: '该商品没有可选规格', data: [] };
  // discount goes out unchanged; only the two amounts are converted from fen.
  return ok<ProductAttr[]>(rows.map((r): ProductAttr => ({ ...r, attr_price: fenNumber(r.attr_price), discount_price: fenNumber(r.discount_price) })));
}

export function fenl(ctx: Ctx): EncodedAnswer {
  return ctx.answers.catalogueAnswer('Goods/fenl', () => ok<ItemsOf<VegCategory>>({ items: ctx.db.prepare('SELECT id, name FROM veg_categories ORDER BY id').all() as VegCategory[] }));
}

/**
 * One row of VEG_SELECT; names must match its columns and aliases. leib is the category's name,
 * not its id.
 */
interface VegRow {
  id: number;
  /**
   * Above 0 while the vegetable is in this week's offer, which weekList filters on.
   */
  week_id: number;
  name: string;
  portion_g: number;
  leib: string;
  m_img: string;
  img: string;
  o_img: string;
  is_new: number;
  is_special: number;
  jieshao: string;
  vitamin: string;
  yingycf: string;
  weilys: string;
  pengrfs: string;
}

/**
 * Ends after the join so that callers can append their own WHERE and ORDER BY. The join is an
 * inner one: a vegetable whose cat_id matches no category is missing from every list built on
 * this.
 */
const VEG_SELECT = `SELECT v.id, v.week_id, v.name, v.portion_g, c.name AS leib, v.m_img, v.img, v.o_img, v.is_new,
  v.is_special, v.jieshao, v.vitamin, v.yingycf, v.weilys, v.pengrfs FROM vegetables v JOIN veg_categories c ON c.id = v.cat_id`;

/** A vegetable as the shop lists it; `ownId` is the id of the record itself. */
function vegRecord(r: VegRow, ownId: number): Vegetable {
  // sid is the vegetable's own id in every list, while id depends on the caller. A vegetable 12
  // with week_id 40 has id 40 and sid 12 in weekList, but 12 for both in comingSoon.
  return {
    id: ownId,
    sid: r.id,
    name: r.name,
    // Grams over 1000 as a decimal, written from its digits (250 → 0.25).
    hprbiaoz1: r.portion_g / 1000,
    leib: r.leib,
    m_img: r.m_img,
    img: r.img,
    o_img: r.o_img,
    is_new: r.is_new,
    is_special: r.is_special,
    jieshao: r.jieshao,
    vitamin: r.vitamin,
    yingycf: r.yingycf,
    weilys: r.weilys,
    pengrfs: r.pengrfs,
  };
}

export function getWeekCapacity(ctx: Ctx): EncodedAnswer {
  return ctx.answers.catalogueAnswer('Goods/getWeekCapacity', () => weekList(ctx));
}

function weekList(ctx: Ctx): Reply {
  const rows = ctx.db.prepare(`${VEG_SELECT} WHERE v.week_id > 0 ORDER BY v.cat_id, v.sort`).all() as VegRow[];
  return ok<ItemsOf<Vegetable>>({ items: rows.map((r) => vegRecord(r, r.week_id)) });
}

export function getRecommend(ctx: Ctx): EncodedAnswer {
  return ctx.answers.catalogueAnswer('Goods/getRecommend', () => recommendations(ctx));
}

/**
 * Each row names its vegetable by sid, as vegRecord does, and the order is that of the
 * recommendations table.
 */
function recommendations(ctx: Ctx): Reply {
  const rows = ctx.db
    .prepare('SELECT v.id AS sid, v.name FROM recommendations r JOIN vegetables v ON v.id = r.veg_id ORDER BY r.id')
    .all() as Recommendation[];
  return ok<Recommendation[]>(rows);
}

export function getSoon(ctx: Ctx): EncodedAnswer {
  return ctx.answers.catalogueAnswer('Goods/getSoon', () => comingSoon(ctx));
}

function comingSoon(ctx: Ctx): Reply {
  const rows = ctx.db.prepare(`${VEG_SELECT} WHERE v.coming_soon = 1 ORDER BY v.sort`).all() as VegRow[];
  // Uses the vegetable's own id, because this query does not require a week_id above 0. The answer
  // is a bare list, without the items wrapper that weekList and farmList use.
  return ok<Vegetable[]>(rows.map((r) => vegRecord(r, r.id)));
}

/** The farm catalogue: every vegetable the farm grows, identified by its own id. */
export function farmVegIndex(ctx: Ctx): EncodedAnswer {
  return ctx.answers.catalogueAnswer('farm Veg/index', () => farmList(ctx));
}

function farmList(ctx: Ctx): Reply {
  const rows = ctx.db.prepare(`${VEG_SELECT} ORDER BY v.cat_id, v.sort`).all() as VegRow[];
  // The farm names its vegetables by id text; dislikes are written in these ids.
  return ok<ItemsOf<Vegetable>>({ items: rows.map((r) => ({ ...vegRecord(r, r.id), id: String(r.id) })) });
}
