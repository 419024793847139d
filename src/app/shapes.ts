// The shapes the app builds from the servers' records and hands between
// screens through the shared state. The servers never send or receive them, so
// they live here rather than in the records the reference server shares.
import type { CartLine, GoodsInfo, Id, MbCard, ProductAttr, ProductCategory, ProductDetail, Vegetable } from '../services/records';

/**
 * What a basket writes into its host record (mVegCase, mbCard.userPlan) after
 * every change: the very lists of the basket and its totals.
 */
export interface BasketRecord {
  /** one entry per portion, the newest first */
  all_vegs: Vegetable[];
  /** every vegetable with a portion */
  sin_vegs: Vegetable[];
  /** grams */
  current_weight: number;
  current_count: number;
}

/** mVegCase: the box size the list put there, filled by the box builder. */
export interface VegCase extends ProductCategory, Partial<BasketRecord> {
  /** always 1 */
  goods_num?: number;
  /** the box as a product, from Goods/index/ */
  detail?: ProductDetail;
  /** the sids of all_vegs joined by "," */
  result?: string;
}

/** mProduct: the membership card or family selection on the product detail. */
export interface MProduct {
  detail?: ProductDetail;
  goods_id?: Id;
  attrs?: ProductAttr[];
  /** attr_value of the chosen attribute */
  chose_attr?: string;
  chose_attr_obj?: ProductAttr;
  goods_num?: number;
}

/** sProduct: the single goods item on the goods detail. */
export interface SProduct {
  item?: GoodsInfo;
  /** the route's id */
  goods_id?: Id;
  goods_num?: number;
  itemAttr?: ProductAttr[];
  chose_attr?: string;
  chose_attr_obj?: ProductAttr;
}

/** The lines chosen for checkout and their sums. */
export interface Purchase {
  items: CartLine[];
  /** yuan with two decimals */
  total_price: string;
  total_number: number;
}

/** The card being viewed as the app holds it (mbCard): the server's card and the plan page's basket. */
export interface ViewedCard extends MbCard {
  /** the plan page's basket (all_vegs, sin_vegs, current_weight, current_count) */
  userPlan?: Partial<BasketRecord>;
}
