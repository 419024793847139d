// The product list of one of the shop's three lines. The tapped entry itself
// becomes the product being composed (mVegCase) and leads to its screen.
import type { Controller } from '../app/context';
import { createModel, type Model } from '../app/model';
import type { SharedState } from '../app/sharedState';
import type { RouteName } from '../app/routeNames';
import type { ProductCategory } from '../services/records';
import { listOf } from '../services/reply';
import { createReach, reachedOf, type Reach } from './reach';

export type { ProductCategory };

export interface ListOwn {
  listTitle: string;
  /** route name the entries lead to; empty for an id of no known line */
  link: RouteName | '';
  lists: ProductCategory[];
  /** whether the list's answer came (重试 sends it again) */
  reach: Reach;
  toProduct(item: ProductCategory): void;
  /** toProduct, then on to the entry's screen */
  open(item: ProductCategory): void;
}

export type ListModel = Model<ListOwn, SharedState>;

/** The product lines by the list's id. */
export const PRODUCT_LINES: Record<number, { title: string; link: RouteName }> = {
  11: { title: '自选菜箱', link: 'case' },
  6: { title: '家庭甄选', link: 'item' },
  1: { title: '会员卡', link: 'item' },
};

/** The line of a route id, compared as numbers ("11" and "011" are line 11). */
export function productLine(id: unknown): { title: string; link: RouteName } | undefined {
  if (typeof id !== 'number' && (typeof id !== 'string' || id.trim() === '')) return undefined;
  const n = Number(id);
  return Object.prototype.hasOwnProperty.call(PRODUCT_LINES, n) ? PRODUCT_LINES[n] : undefined;
}

export const listCtrl: Controller<ListModel> = (ctx) => {
  const reach = createReach(async () => {
    const entry = entries;
    const outcome = await ctx.api.items.list(shownId ?? '');
    if (entry !== entries) return 'stale';
    if (outcome.ok) model.lists = listOf(outcome.reply.data);
    return reachedOf([outcome]);
  });
  const model = createModel<ListOwn, SharedState>(ctx.shared, {
    listTitle: '',
    link: '',
    lists: [] as ProductCategory[],
    reach,
    toProduct(item: ProductCategory) {
      ctx.shared.mVegCase = item;
    },
    open(item: ProductCategory) {
      model.toProduct(item);
      const id = String(item.cat_id);
      if (model.link !== '') ctx.nav.go(model.link, { id });
      // an id of no known line names no screen: this address matches no
      // route, and the route table's fallback takes over
      else ctx.nav.goUrl(`/${model.link}/${encodeURIComponent(id)}`);
    },
  });

  // the id whose products `lists` holds, and the latest entry: an answer that
  // comes back after the next entry has asked is not shown
  let shownId: string | null = null;
  let entries = 0;

  return {
    model,
    entered(params) {
      const id = params.id ?? '';
      const line = productLine(id);
      model.listTitle = line?.title ?? '';
      model.link = line?.link ?? '';
      if (id !== shownId) model.lists = [];
      shownId = id;
      ++entries;
      reach.enter();
    },
    left() {
      // an answer still on its way belongs to a visit that is over
      entries++;
      reach.leave();
    },
  };
};
