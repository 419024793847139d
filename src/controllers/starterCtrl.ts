// The start screen: the shop's guide pictures as full-screen slides, each
// leading to its product list. The pictures are fetched once in the run
// (the start list keeps its first answer).
import type { Controller } from '../app/context';
import { createModel, type Model } from '../app/model';
import type { SharedState } from '../app/sharedState';
import type { AdRecord } from '../services/records';
import { listOf } from '../services/reply';
import { sideMenu, type SideMenuMembers } from './sideMenu';
import { createReach, reachedOf, type Reach } from './reach';

export type { AdRecord };
export { listOf };

export interface SlideOptions {
  /** milliseconds a change takes */
  speed: number;
  centeredSlides: boolean;
  /** pixels between two slides */
  spaceBetween: number;
  /** a tap on the slides hides or shows the page indicator */
  paginationHide: boolean;
}

export interface StarterOwn extends SideMenuMembers {
  startContent: AdRecord[];
  /** whether the pictures' answer came (重试 asks again) */
  reach: Reach;
  options: SlideOptions;
  /** the page indicator is showing */
  indicators: boolean;
  toggleIndicators(): void;
  openSlide(ad: AdRecord): void;
  goHome(): void;
}

export type StarterModel = Model<StarterOwn, SharedState>;

export const starterCtrl: Controller<StarterModel> = (ctx) => {
  // an answer belongs to the visit that asked: once the screen has been left
  // or entered again it writes nothing here (the start list keeps it, so the
  // next entry shows it without asking)
  let visit = 0;
  const reach = createReach(async () => {
    const asked = visit;
    const outcome = await ctx.api.start.list({ position: 1 });
    if (asked !== visit) return 'stale';
    if (outcome.ok) model.startContent = listOf(outcome.reply.data);
    return reachedOf([outcome]);
  });
  const model = createModel<StarterOwn, SharedState>(ctx.shared, {
    ...sideMenu(ctx, '/index'),
    startContent: [] as AdRecord[],
    reach,
    options: { speed: 300, centeredSlides: true, spaceBetween: 10, paginationHide: true },
    indicators: true,
    toggleIndicators() {
      if (model.options.paginationHide) model.indicators = !model.indicators;
    },
    openSlide(ad: AdRecord) {
      if (ad.ad_link === undefined || ad.ad_link === null || ad.ad_link === '') return;
      ctx.nav.go('list', { id: String(ad.ad_link) });
    },
    goHome() {
      ctx.nav.go('index');
    },
  });

  return {
    model,
    entered() {
      ctx.shared.startFlag = 0;
      ++visit;
      reach.enter();
    },
    left() {
      visit++;
      reach.leave();
    },
  };
};
