// The card detail: one membership card's deliveries and its next delivery.
// The card is held in the shared mbCard; the screen's pickers (address, date,
// time, dislikes, plan) write into it only in edit mode, and "完成" sends the
// whole card with Card/saveCard when anything was changed.
import type { Controller } from '../app/context';
import { createModel } from '../app/model';
import type { SharedState } from '../app/sharedState';
import { hasStatus, messageOf } from '../services/reply';
import type { CardSaveRecord, MbCard, PlanEntry } from '../services/records';
import { addressCtrl, type AddressBook } from './addressCtrl';
import { dateCtrl, rowDate, savedDate, shortDate, type DateCtrlModel } from './dateCtrl';
import { dislikeCtrl, type DislikeModel } from './dislikeCtrl';
import { planCtrl, vegSidOf, type PlanModel } from './planCtrl';
import { createReach, reachedOf, type Reach } from './reach';

/** The route of this screen: its pickers write into the card only while it is current. */
export const CARD_DETAIL_ROUTE = 'user-card-detail';

export const CARD_LOADING_TEXT = 'Loading...';
/** The overlay over the card goes 1.5 s after it appeared. */
export const CARD_LOADING_MS = 1500;
export const SAVE_TOAST_MS = 1500;

/** Deliveries made as a share of all, in per cent (0 to 100), for the bar and the label above it. */
export function progressPercent(sent: unknown, total: unknown): number {
  const s = Number(sent);
  const t = Number(total);
  if (!Number.isFinite(s) || !Number.isFinite(t) || t <= 0) return 0;
  return Math.min(100, Math.max(0, (s / t) * 100));
}

/** The record Card/saveCard receives, in its field order. */
export function saveRecord(id: string, token: string | null, card: MbCard): CardSaveRecord {
  return {
    id,
    token,
    aid: card.aid,
    ship_time: card.ship_time,
    nexttime: shortDate(card.nexttime),
    special_nolike: card.special_nolike,
    pid: card.pid,
    task_id: card.task_id,
    uid: card.uid,
    vegSid: card.vegSid ?? '',
  };
}

export interface CardDetailModel {
  /** edit mode: the pickers act only while it is true */
  flag_edit: boolean;
  /** the header's right button: "编辑" or "完成" */
  flag_edit_text: string;
  /** true while Card/saveCard is under way */
  saving: boolean;
  /** whether the card came (重试 asks again) */
  reach: Reach;
  /** the route's card id and the token as they were at entry */
  cardId: string;
  token: string | null;
  mbCard: MbCard;
  /** the pickers on the rows, each with its own model */
  addressBook: AddressBook;
  /** the date picker and the time picker */
  deliveryPick: DateCtrlModel;
  dislike: DislikeModel;
  plan: PlanModel;
  /** texts of the page */
  readonly percent: number;
  readonly firstText: string;
  readonly nextShort: string;
  readonly nextRow: string;
  readonly hasPlan: boolean;
  readonly planList: PlanEntry[];
  editSwitch(): Promise<void>;
  toPlanCase(): void;
  /** the row "收货地址" */
  toAddress(): void;
  toCardList(): void;
}

/** The pickers, built on the screen's own members once those exist. */
type CardDetailPickers = Pick<CardDetailModel, 'addressBook' | 'deliveryPick' | 'dislike' | 'plan'>;
/** The members the screen makes itself; mbCard is the shared state's. */
type CardDetailOwn = Omit<CardDetailModel, keyof CardDetailPickers | 'mbCard'>;

export const cardDetailCtrl: Controller<CardDetailModel & SharedState> = (ctx) => {
  const { shared, api, ui, nav } = ctx;
  const card = () => shared.mbCard;
  // bumped at every entry and leave: an answer for an earlier visit writes nothing
  let visit = 0;
  // the save under way; a new entry forgets one that never answered, so the
  // button of this kept screen is never left waiting for it
  let saveRun = 0;
  // the visit whose card record has arrived: a card that never loaded is never
  // saved, since its empty fields would clear the dislikes and plan it has
  let loadedVisit = 0;

  const reach = createReach(async () => {
    const at = visit;
    const outcome = await api.card.detail({ id: model.cardId, token: model.token });
    if (at !== visit) return 'stale';
    if (outcome.ok) {
      const data = outcome.reply.data;
      const record = !!data && typeof data === 'object' && !Array.isArray(data);
      shared.mbCard = record ? data : {};
      if (record) loadedVisit = at;
    }
    return reachedOf([outcome]);
  });

  const screen = createModel<CardDetailOwn, SharedState>(shared, {
    flag_edit: false,
    flag_edit_text: '编辑',
    saving: false,
    reach,
    cardId: '',
    token: null as string | null,
    get percent(): number {
      const c = card();
      return progressPercent(c.ship_has_send, c.goods_attr_num);
    },
    get firstText(): string {
      return shortDate(card().firsttime);
    },
    get nextShort(): string {
      return shortDate(card().nexttime);
    },
    get nextRow(): string {
      return rowDate(card().nexttime);
    },
    get hasPlan(): boolean {
      const t = card().task_id;
      return t !== undefined && t !== null && String(t) !== '';
    },
    get planList(): PlanEntry[] {
      const list = card().userPlanList;
      return Array.isArray(list) ? list : [];
    },
    async editSwitch() {
      // the button waits for the save under way: a card is never sent twice at once
      if (model.saving) return;
      if (!model.flag_edit) {
        model.flag_edit = true;
        model.flag_edit_text = '完成';
        return;
      }
      model.flag_edit = false;
      model.flag_edit_text = '编辑';
      if (!shared.edited) return;
      if (loadedVisit !== visit) return;
      const c = card();
      c.vegSid = vegSidOf(c.userPlanList);
      if (typeof c.nexttime === 'string') c.nexttime = savedDate(c.nexttime);
      const record = saveRecord(model.cardId, model.token, c);
      const at = visit;
      const run = ++saveRun;
      model.saving = true;
      try {
        const outcome = await api.card.save({ ...record });
        if (at !== visit) return;
        if (hasStatus(outcome, 1)) shared.edited = false;
        const msg = messageOf(outcome);
        if (msg) ui.toast(msg, { position: 'middle', duration: SAVE_TOAST_MS });
      } finally {
        if (run === saveRun) model.saving = false;
      }
    },
    toPlanCase() {
      model.plan.toPlanCase();
    },
    toAddress() {
      model.addressBook.toAddress();
    },
    toCardList() {
      nav.go('user-card-list');
    },
  });

  // the date, time and dislike picks go into the card only while this screen
  // is current: a pick that closes after it was left writes nothing
  const pickedCard = () => (nav.current().name === CARD_DETAIL_ROUTE ? card() : null);

  // the pickers see this screen's members first (its edit mode among them)
  const model: CardDetailModel & SharedState = Object.assign(screen, {
    addressBook: addressCtrl(ctx, screen, 'card'),
    deliveryPick: dateCtrl(ctx, screen, pickedCard),
    dislike: dislikeCtrl(ctx, screen, pickedCard),
    plan: planCtrl(ctx, screen),
  });

  function closeAll(): void {
    model.addressBook.close();
    model.deliveryPick.close();
    model.dislike.close();
    model.plan.closePlan();
  }

  return {
    model,
    entered(params) {
      ++visit;
      saveRun++;
      model.saving = false;
      model.flag_edit = false;
      model.flag_edit_text = '编辑';
      model.cardId = params.id ?? '';
      model.token = shared.token;
      closeAll();
      // no earlier card stays on screen (or in a save) while this one loads
      shared.mbCard = {};
      void ui.showLoading({ text: CARD_LOADING_TEXT, duration: CARD_LOADING_MS });
      reach.enter();
    },
    left() {
      visit++;
      reach.leave();
      closeAll();
    },
  };
};
