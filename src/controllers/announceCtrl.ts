// The weekly box preview: this week's vegetables, the new ones and the ones
// coming soon.
import type { Controller } from '../app/context';
import { createModel, type Model } from '../app/model';
import type { SharedState } from '../app/sharedState';
import type { Vegetable } from '../services/records';
import { hasStatus, listOf, sameValue } from '../services/reply';
import { createReach, reachedOf, type Reach } from './reach';

export type VegTab = 'all' | 1 | 'soon';

/** A vegetable of the preview: this week's, or one coming soon (shown by name and m_img only). */
export type PreviewVeg = Vegetable;

export interface AnnounceOwn {
  title: string;
  /** the app's own banner picture */
  banner: string;
  /** the chosen tab: "all", 1 for the new ones, "soon" */
  showVeg: VegTab;
  soonVegs: PreviewVeg[];
  /** whether this week's list came (重试 sends it again) */
  reach: Reach;
  filterVeg(type: 'all' | 'new' | 'soon'): void;
  /** the vegetables the chosen tab shows */
  shownVegs(): PreviewVeg[];
}

export type AnnounceModel = Model<AnnounceOwn, SharedState>;

/** is_new compared by value: 1 and "1" both mark a new vegetable. */
function isNew(veg: PreviewVeg): boolean {
  return sameValue(veg.is_new, 1);
}

export const announceCtrl: Controller<AnnounceModel> = (ctx) => {
  // each tap on "即将上市" asks again; answers may come back in any order, and
  // one older than the list shown would put an outdated list back
  let soonAsked = 0;
  let soonShown = 0;
  // the visit a tap belongs to: an answer that comes back after the preview
  // was left or entered again writes nothing into it
  let visit = 0;
  // this week's list, only while the run has none; no overlay: the preview
  // shows its banner and tabs at once
  const reach = createReach(async () => {
    if (ctx.shared.weeklyVeg.length > 0) return 'answered';
    const outcome = await ctx.api.veg.week();
    if (outcome.ok) {
      const items = listOf(outcome.reply.data?.items);
      // another screen may have filled the list meanwhile
      if (items.length > 0 && ctx.shared.weeklyVeg.length === 0) ctx.shared.weeklyVeg = items;
    }
    return reachedOf([outcome]);
  });
  const model = createModel<AnnounceOwn, SharedState>(ctx.shared, {
    title: '菜箱预告',
    reach,
    banner: './img/announce_banner.gif',
    showVeg: 'all',
    soonVegs: [] as PreviewVeg[],
    filterVeg(type: 'all' | 'new' | 'soon') {
      if (type === 'all') model.showVeg = 'all';
      else if (type === 'new') model.showVeg = 1;
      else if (type === 'soon') {
        model.showVeg = 'soon';
        // asked at every tap; the tab shows the previous list until the answer
        const ask = ++soonAsked;
        const during = visit;
        void ctx.api.veg.soon().then((outcome) => {
          if (during !== visit || ask < soonShown) return;
          if (hasStatus(outcome, 1) && Array.isArray(outcome.reply.data)) {
            soonShown = ask;
            model.soonVegs = listOf(outcome.reply.data);
          }
        });
      }
    },
    shownVegs(): PreviewVeg[] {
      const week = model.weeklyVeg;
      if (model.showVeg === 'soon') return model.soonVegs;
      if (model.showVeg === 1) return week.filter(isNew);
      return week;
    },
  });

  return {
    model,
    entered() {
      visit++;
      reach.enter();
      model.showVeg = 'all';
    },
    left() {
      visit++;
      reach.leave();
    },
  };
};
