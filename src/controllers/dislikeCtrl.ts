// The dislikes picker of a membership card ("忌口列表"): every vegetable the farm
// grows (allVegs, loaded once per run), grouped by category, collected in a
// dislike basket, newest first. "确定" writes the basket's ids and names into
// the card the host hands it (mbCard, while the card detail shows it) and sets
// `edited`. Here a vegetable's `id` is its identity (the farm's
// id, which dislikes are written in), not its `sid`.
//
// The basket belongs to the card shown: an opening starts from the card's
// current dislikes (`cid`), unless the basket already holds this very card's
// picks that were not confirmed (the down arrow keeps them for the next opening).
import { toRaw } from 'vue';
import type { AppContext } from '../app/context';
import { createModel } from '../app/model';
import { createModal } from '../platform/ui';
import type { MbCard } from '../services/records';
import type { Vegetable, VegCategory } from './basket';
import { vegnumOf } from '../services/vegetables';
import type { PickedCard } from './dateCtrl';

export interface DislikeHost {
  flag_edit: boolean;
}

export function dislikeCtrl<H extends DislikeHost>(ctx: AppContext, host: H, pickedCard: PickedCard) {
  const { shared, api, ui } = ctx;
  const card = () => shared.mbCard;
  const picker = createModal();
  const detail = createModal();
  /** the card record whose picks the basket holds, null for none */
  let heldFor: object | null = null;
  let loading: Promise<void> | null = null;

  const model = createModel(host, {
    /** the dislike basket, the vegetable added last first */
    basket: [] as Vegetable[],
    count: 0,
    /** "all", or a category's name */
    activeType: 'all',
    /** the categories this picker loaded; null until then */
    ownTypes: null as VegCategory[] | null,
    /** the picker ("忌口列表") and the basket detail ("忌口详情") */
    dislikeList: picker,
    dislikeSelect: detail,
    /** Categories shown: this picker's own once loaded, else the shared list (maybe empty). */
    get vegTypes(): VegCategory[] {
      return model.ownTypes ?? shared.vegTypes;
    },
    /** Every vegetable the farm grows, in server order. */
    get vegetables(): Vegetable[] {
      return shared.allVegs;
    },
    /** The vegetables of the chosen category, in server order. */
    get shownVegs(): Vegetable[] {
      const all = shared.allVegs;
      return model.activeType === 'all' ? all : all.filter((v) => v.leib === model.activeType);
    },
    /** The entry "忌口". */
    toDislike() {
      if (!model.flag_edit) return;
      const forCard = toRaw(card());
      model.activeType = 'all';
      model.count = model.basket.length;
      picker.show();
      ui.hideLoading();
      void vegetables().then(() => {
        // an answer that comes after the card changed or the picker was closed starts nothing
        if (toRaw(card()) !== forCard || !picker.shown) return;
        if (heldFor !== forCard) startFrom(forCard);
      });
    },
    filterVeg(vegType: string) {
      model.activeType = vegType;
    },
    /** A tap on a vegetable of the grid: in, or out again. */
    addInBasket(veg: Vegetable) {
      const i = model.basket.indexOf(veg);
      if (i >= 0) {
        veg.vegnum = 0;
        model.basket.splice(i, 1);
      } else {
        veg.vegnum = 1;
        model.basket.unshift(veg);
      }
      model.count = model.basket.length;
    },
    removeOutBasket(veg: Vegetable) {
      const i = model.basket.indexOf(veg);
      if (i < 0) return;
      veg.vegnum = 0;
      model.basket.splice(i, 1);
      model.count = model.basket.length;
    },
    emptyBasket() {
      for (const veg of model.basket) veg.vegnum = 0;
      model.basket = [];
      model.count = 0;
      detail.hide();
    },
    /** "确定": the basket becomes the card's dislikes. */
    setDislike() {
      const c = pickedCard();
      if (c) {
        c.special_nolike = model.basket.map((v) => shared.trim(String(v.id ?? ''))).join(',');
        c.cid = model.basket.map((v) => shared.trim(String(v.name ?? ''))).join(',');
        shared.edited = true;
        heldFor = toRaw(c);
      }
      detail.hide();
      picker.hide();
    },
    /** The down arrow: nothing is written; the basket stays for the next opening. */
    closeDislike() {
      model.close();
    },
    /** closes the picker and its basket detail */
    close() {
      detail.hide();
      picker.hide();
    },
  });

  /** allVegs, asked for only while it is empty; then this picker's categories. */
  function vegetables(): Promise<void> {
    if (shared.allVegs.length > 0) return Promise.resolve();
    if (loading) return loading;
    loading = (async () => {
      try {
        const outcome = await api.veg.all();
        const items = outcome.ok ? outcome.reply.data?.items : undefined;
        if (!Array.isArray(items)) return;
        shared.allVegs = items.filter((v): v is Vegetable => !!v && typeof v === 'object');
        void api.veg.type().then((types) => {
          const list = types.ok ? types.reply.data?.items : undefined;
          if (Array.isArray(list)) model.ownTypes = list;
        });
      } finally {
        loading = null;
      }
    })();
    return loading;
  }

  /** A basket of exactly the card's current dislikes, the last named first; no other tile marked. */
  function startFrom(forCard: MbCard): void {
    const all = shared.allVegs;
    for (const veg of all) if (vegnumOf(veg) !== 0) veg.vegnum = 0;
    model.basket = [];
    const cid = forCard.cid;
    if (typeof cid === 'string' && cid !== '') {
      for (const name of cid.split(',')) {
        for (const veg of all) {
          // a name given twice still means one dislike
          if (veg.name === name && !model.basket.includes(veg)) {
            veg.vegnum = 1;
            model.basket.unshift(veg);
          }
        }
      }
    }
    model.count = model.basket.length;
    heldFor = forCard;
  }

  return model;
}

export type DislikeModel = ReturnType<typeof dislikeCtrl<DislikeHost>>;
