// What the product detail and the goods detail have in common: the price of
// a product's attributes (variants), the choice of one, the three panels
// (attributes, contact, share) and the WeChat share.
import type { AppContext } from '../app/context';
import { joinUrl } from '../app/settings';
import { telLink } from '../platform/bridge';
import type { ShareMessage, ShareScene } from '../platform/share';
import { createModal, type Modal } from '../platform/ui';
import type { Id, NumText, ProductAttr } from '../services/records';

export const CHOOSE_PROMPT = '请选择商品规格';
export const TAKEN_OVER = '您已在其他设备登入';

/** The members both detail screens show and run. */
export interface AttrScreen {
  /** a number, a text "98 - 298", or '' while there is none */
  currentPrice: number | string;
  /** the choice row: "请选择商品规格" or the chosen attr_description */
  currentChose: string;
  /** the attribute panel's title */
  currentText: string;
  /** goods_attr_id of the chosen attribute, '' when none */
  activeClass: Id | '';
  /** attr_price of the chosen attribute while it is discounted, else null */
  originalPrice: number | null;
  /** true while Cart/add is under way */
  sending: boolean;
  attrPanel: Modal;
  sharePanel: Modal;
  contactPanel: Modal;
  /** the tel: link of the customer-service line */
  telHref: string;
  share_weixin_session(): Promise<void>;
  share_weixin_timeline(): Promise<void>;
  /** the footer's cart icon */
  toCart(): void;
}

/** A price as the servers send it, as a number; null when it is none. */
function priceNumber(value: NumText | null | undefined): number | null {
  if (value === null || value === undefined) return null;
  if (typeof value === 'string' && value.trim() === '') return null;
  const n = Number(value);
  return Number.isFinite(n) ? n : null;
}

/**
 * The price range of a product's attributes, discounts left out: the one
 * price when all are equal, else "smallest - largest"; null when there is
 * no price at all (no attributes).
 */
export function priceRange(attrs: readonly ProductAttr[]): number | string | null {
  const prices = attrs.map((a) => priceNumber(a.attr_price)).filter((p): p is number => p !== null);
  if (prices.length === 0) return null;
  const low = Math.min(...prices);
  const high = Math.max(...prices);
  return low === high ? low : `${low} - ${high}`;
}

/** The price line before any choice: the range, else the product's own price, else nothing. */
export function startPrice(attrs: readonly ProductAttr[], ownPrice?: NumText | null): number | string {
  return priceRange(attrs) ?? priceNumber(ownPrice) ?? '';
}

export function isDiscounted(attr: ProductAttr): boolean {
  return (priceNumber(attr.discount) ?? 0) > 0;
}

/** What one attribute costs: its discount price while discounted. */
export function attrPrice(attr: ProductAttr): number | string {
  return (isDiscounted(attr) ? priceNumber(attr.discount_price) : priceNumber(attr.attr_price)) ?? '';
}

/** Shows an attribute as chosen: price, choice row, panel title, highlight. */
export function showChoice(model: AttrScreen, attr: ProductAttr): void {
  model.currentPrice = attrPrice(attr);
  model.originalPrice = isDiscounted(attr) ? priceNumber(attr.attr_price) : null;
  model.currentChose = attr.attr_description;
  model.currentText = attr.attr_description;
  model.activeClass = attr.goods_attr_id;
}

/** Nothing chosen, nothing priced: how a detail screen starts each entry. */
export function clearChoice(model: AttrScreen): void {
  model.currentPrice = '';
  model.originalPrice = null;
  model.currentChose = '';
  model.currentText = '';
  model.activeClass = '';
}

const APP_NAME = 'OrvantaAPP';

/** The one message every screen shares: a link to the download page on the download server. */
export function shareMessage(downloadUrl: string): ShareMessage {
  return {
    title: APP_NAME,
    description: APP_NAME,
    mediaTagName: APP_NAME,
    thumb: joinUrl(downloadUrl, 'download/pic.png'),
    media: { type: 'webpage', webpageUrl: joinUrl(downloadUrl, 'download/') },
  };
}

type AttrScreenParts = Pick<
  AttrScreen,
  'attrPanel' | 'sharePanel' | 'contactPanel' | 'telHref' | 'share_weixin_session' | 'share_weixin_timeline' | 'toCart'
>;

/** The panels, the share operations and the cart link, as both detail screens make them. */
export function attrScreenParts(ctx: AppContext): AttrScreenParts {
  // one share at a time: a second tap while WeChat (or the sandbox sheet) is
  // still coming up would otherwise open a second one
  let sharing = false;
  const share = async (scene: ShareScene) => {
    if (sharing) return;
    sharing = true;
    try {
      const result = await ctx.bridge.share.share(shareMessage(ctx.settings.downloadUrl), scene);
      ctx.ui.toast(result.ok ? '成功' : result.reason, { position: 'middle', duration: 1500 });
    } finally {
      sharing = false;
    }
  };
  return {
    attrPanel: createModal(),
    sharePanel: createModal(),
    contactPanel: createModal(),
    telHref: telLink(ctx.settings.serviceTel),
    share_weixin_session: () => share('session'),
    share_weixin_timeline: () => share('timeline'),
    toCart: () => ctx.nav.go('cart'),
  };
}

/** Closes every panel of the screen. */
export function hidePanels(model: AttrScreenParts): void {
  model.attrPanel.hide();
  model.sharePanel.hide();
  model.contactPanel.hide();
}
