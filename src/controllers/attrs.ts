// What the product detail and the goods detail have in common: the price of
// a product's attributes (variants), the choice of one, the three panels
// (attributes, contact, share), the WeChat share and the cart button.
import type { AppContext } from '../app/context';
import { joinUrl } from '../services/wire';
import { hasToken } from '../app/sharedState';
import { telLink } from '../platform/bridge';
import type { ShareMessage, ShareScene } from '../platform/share';
import { createModal, MIDDLE_TOAST, type Modal } from '../platform/ui';
import type { Id, NumText, ProductAttr, Token } from '../services/records';
import { hasStatus } from '../services/reply';

export const CHOOSE_PROMPT = '请选择商品规格';
const TAKEN_OVER = '您已在其他设备登入';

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
  /** forgets a share under way, so that a share WeChat never answers cannot hold the share buttons for good */
  dropShare(): void;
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
function showChoice(model: AttrScreen, attr: ProductAttr): void {
  model.currentPrice = attrPrice(attr);
  model.originalPrice = isDiscounted(attr) ? priceNumber(attr.attr_price) : null;
  model.currentChose = attr.attr_description;
  model.currentText = attr.attr_description;
  model.activeClass = attr.goods_attr_id;
}

/** Nothing chosen, nothing priced: how a detail screen starts each entry. */
function clearChoice(model: AttrScreen): void {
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

/** The members of a detail screen as it starts: nothing chosen, no panel open, the share and the cart link ready. */
export function attrScreen(ctx: AppContext): AttrScreen {
  // one share at a time: a second tap while WeChat (or the sandbox sheet) is
  // still coming up would otherwise open a second one. WeChat may never answer
  // (a customer who stays in WeChat), so leaving the screen forgets the share:
  // the next entry can share again, and the late answer shows nothing.
  let sharing = false;
  let shareRun = 0;
  const share = async (scene: ShareScene) => {
    if (sharing) return;
    sharing = true;
    const run = ++shareRun;
    try {
      const result = await ctx.bridge.share.share(shareMessage(ctx.settings.downloadUrl), scene);
      if (run !== shareRun) return;
      ctx.ui.toast(result.ok ? '成功' : result.reason, MIDDLE_TOAST);
    } finally {
      if (run === shareRun) sharing = false;
    }
  };
  return {
    currentPrice: '',
    currentChose: '',
    currentText: '',
    activeClass: '',
    originalPrice: null,
    sending: false,
    attrPanel: createModal(),
    sharePanel: createModal(),
    contactPanel: createModal(),
    telHref: telLink(ctx.settings.serviceTel),
    share_weixin_session: () => share('session'),
    share_weixin_timeline: () => share('timeline'),
    dropShare: () => {
      shareRun++;
      sharing = false;
    },
    toCart: () => ctx.nav.go('cart'),
  };
}

/** A record that carries the customer's choice of attribute for the cart. */
interface ChoiceRecord {
  chose_attr?: string;
  chose_attr_obj?: ProductAttr;
}

/** Chooses an attribute: shown on the screen and kept in the record the cart takes it from. */
export function chooseAttr(model: AttrScreen, record: ChoiceRecord, attr: ProductAttr): void {
  showChoice(model, attr);
  record.chose_attr = attr.attr_value;
  record.chose_attr_obj = attr;
}

/** What Cart/add takes from the record on screen. */
export interface CartLine extends ChoiceRecord {
  goods_id: Id;
  /** the record's attributes; not an array while they are not known */
  attrs: readonly ProductAttr[] | undefined;
  goods_num: number;
  token: Token;
}

export interface CartButton {
  /** the record on screen as a cart line, read once a login is known; null while there is none */
  line(): CartLine | null;
  /** the screen's entry count: an answer that comes after the screen was left or entered again is dropped */
  entry(): number;
  /** whether an answer of status 0 means the login has lapsed */
  loginOnZero: boolean;
}

/**
 * The cart button of a detail screen: to the login without one, the attribute
 * panel while a record with attributes has none chosen, else one Cart/add at
 * a time and on to the cart.
 */
export async function addToCart(ctx: AppContext, model: AttrScreen, button: CartButton): Promise<void> {
  const { shared, storage, nav, ui, api } = ctx;
  // one request per tap sequence: further taps do nothing while it is under way
  if (model.sending) return;
  if (!hasToken(shared, storage)) {
    nav.go('login');
    return;
  }
  const line = button.line();
  if (!line) return;
  if (line.chose_attr === undefined) {
    // a record with attributes needs one chosen; one without any goes as it is
    if (!Array.isArray(line.attrs) || line.attrs.length > 0) {
      model.attrPanel.show();
      return;
    }
  }
  model.attrPanel.hide();
  const mine = button.entry();
  model.sending = true;
  try {
    const outcome = await api.cart.add({
      token: line.token,
      goods_id: line.goods_id,
      goods_num: line.goods_num,
      spec: line.chose_attr ?? '',
    });
    if (mine !== button.entry()) return;
    if (hasStatus(outcome, 1)) nav.go('cart');
    else if (button.loginOnZero && hasStatus(outcome, 0)) nav.go('login');
    else if (hasStatus(outcome, -200)) {
      ui.toast(TAKEN_OVER, { position: 'middle', duration: 2500 });
      nav.go('login');
    }
  } finally {
    if (mine === button.entry()) model.sending = false;
  }
}

/** A new entry starts with nothing chosen, no panel open and no request under way. */
export function startEntry(model: AttrScreen): void {
  model.sending = false;
  clearChoice(model);
  hidePanels(model);
}

/** Leaving closes the panels and forgets a request or share under way. */
export function endEntry(model: AttrScreen): void {
  model.sending = false;
  model.dropShare();
  hidePanels(model);
}

/** Closes every panel of the screen. */
function hidePanels(model: AttrScreen): void {
  model.attrPanel.hide();
  model.sharePanel.hide();
  model.contactPanel.hide();
}
