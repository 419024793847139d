// The home screen: the banner carousel first, then the middle pictures, the new
// goods and the bottom pictures side by side, under a "Loading..." overlay of
// at most 2.5 s that goes 500 ms after the banner has answered.
import type { Controller } from '../app/context';
import { createModel, type Model } from '../app/model';
import type { SharedState } from '../app/sharedState';
import { createModal, type Modal } from '../platform/ui';
import type { AdRecord, GoodsTile } from '../services/records';
import { listOf, sameValue, type Outcome } from '../services/reply';
import { sideMenu, type SideMenuMembers } from './sideMenu';
import { createReach, reachedOf, type Reach, type Reached } from './reach';

/** A goods tile of the home screen. */
export type GoodsRecord = GoodsTile;

export interface QuickLink {
  caption: string;
  url: string;
  /** the app's own icon */
  icon: string;
}

export interface IndexOwn extends SideMenuMembers {
  title: string;
  quickLinks: QuickLink[];
  /** the app's own logo */
  logo: string;
  adContent: AdRecord[];
  middleContent: AdRecord[];
  /** the middle pictures' answer has come (or failed): until then their place is kept */
  middleSettled: boolean;
  downContent: AdRecord[];
  items: GoodsRecord[];
  /** whether the banner and the rows came (重试 asks for what is missing) */
  reach: Reach;
  /** the record the article modal shows */
  article: AdRecord;
  modal_article: Modal;
  viewBanner(ad: AdRecord): void;
  viewArticle(record: AdRecord): void;
  /** quick links lead by address */
  goUrl(url: string): void;
  /** a goods tile or bottom picture leads to its goods page */
  goGoods(id: unknown): void;
}

export type IndexModel = Model<IndexOwn, SharedState>;

export const LOADING_TEXT = 'Loading...';
export const LOADING_LIMIT_MS = 2500;
export const HIDE_AFTER_BANNER_MS = 500;
export const NEW_GOODS_CATEGORY = 16;

// pictures, not SVG documents: each of those is parsed on the main thread,
// and the home screen's would be just as its first banner comes
// (scripts/make-start-pictures.ts draws them from their SVG drawings)
export const QUICK_LINKS: QuickLink[] = [
  { caption: '菜箱预告', url: '/announce', icon: './img/link-announce.png' },
  { caption: '自选菜箱', url: '/list/11', icon: './img/link-case.png' },
  { caption: '家庭甄选', url: '/list/6', icon: './img/link-family.png' },
  { caption: '会员卡', url: '/list/1', icon: './img/link-card.png' },
];

export const indexCtrl: Controller<IndexModel> = (ctx) => {
  const reach = createReach(() => send(entries));
  const model = createModel<IndexOwn, SharedState>(ctx.shared, {
    ...sideMenu(ctx, '/starter'),
    title: 'Orvanta',
    quickLinks: QUICK_LINKS,
    logo: './img/logo.png',
    adContent: [] as AdRecord[],
    middleContent: [] as AdRecord[],
    middleSettled: false,
    downContent: [] as AdRecord[],
    items: [] as GoodsRecord[],
    reach,
    article: {},
    // the article modal is prepared once and slides up when shown
    modal_article: createModal(),
    viewBanner(ad: AdRecord) {
      if (sameValue(ad.type, 1)) ctx.nav.go('goods', { id: String(ad.goods_id ?? '') });
      else if (sameValue(ad.type, 2)) model.viewArticle(ad);
      else if (sameValue(ad.type, 3)) ctx.nav.go('list', { id: String(ad.goods_id ?? '') });
    },
    viewArticle(record: AdRecord) {
      model.article = record;
      model.modal_article.show();
    },
    goUrl(url: string) {
      ctx.nav.goUrl(url);
    },
    goGoods(id: unknown) {
      ctx.nav.go('goods', { id: String(id ?? '') });
    },
  });

  // the pending hide of this screen's overlay; a leave cancels it, so it can
  // never hide the overlay of the screen shown next
  let hideTimer: ReturnType<typeof setTimeout> | undefined;
  let here = false;
  let entries = 0;

  const cancelHide = () => {
    if (hideTimer !== undefined) clearTimeout(hideTimer);
    hideTimer = undefined;
  };

  // what of the entry has come: a retry asks only for the rest
  const came = { banner: false, middle: false, items: false, down: false };
  const current = (entry: number) => here && entry === entries;

  async function send(entry: number): Promise<Reached> {
    // an answer belongs to the entry that asked: once the screen has been left
    // or entered again, a late one writes nothing and hides no overlay
    const took = <T>(part: keyof typeof came, outcome: Outcome<T>, write: (data: T | undefined) => void) => {
      if (!current(entry)) return;
      if (outcome.ok) {
        came[part] = true;
        write(outcome.reply.data);
      }
    };
    if (!came.banner) {
      const banner = await ctx.api.ad.list({ position: 2 });
      // without a banner answer nothing more is asked; the overlay goes by its time limit
      if (!banner.ok) return current(entry) ? reachedOf([banner]) : 'stale';
      took('banner', banner, (d) => (model.adContent = listOf(d)));
      if (current(entry)) {
        cancelHide();
        hideTimer = setTimeout(() => {
          hideTimer = undefined;
          ctx.ui.hideLoading();
        }, HIDE_AFTER_BANNER_MS);
      }
    }
    const none = Promise.resolve(null);
    const outcomes = await Promise.all([
      came.middle
        ? none
        : ctx.api.ad.list({ position: 3 }).then((o) => {
            took('middle', o, (d) => (model.middleContent = listOf(d)));
            if (current(entry)) model.middleSettled = true;
            return o;
          }),
      came.items ? none : ctx.api.items.item(NEW_GOODS_CATEGORY).then((o) => (took('items', o, (d) => (model.items = listOf(d))), o)),
      came.down ? none : ctx.api.ad.list({ position: 6 }).then((o) => (took('down', o, (d) => (model.downContent = listOf(d))), o)),
    ]);
    return current(entry) ? reachedOf(outcomes) : 'stale';
  }

  return {
    model,
    entered() {
      here = true;
      ctx.shared.startFlag = 1;
      entries++;
      Object.assign(came, { banner: false, middle: false, items: false, down: false });
      reach.enter(ctx.ui.showLoading({ text: LOADING_TEXT, duration: LOADING_LIMIT_MS }));
    },
    left() {
      here = false;
      reach.leave();
      cancelHide();
    },
  };
};
