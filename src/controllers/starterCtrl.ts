// The start screen: the shop's guide pictures as full-screen slides, each
// leading to its product list. The pictures are fetched once in the run
// (the start list keeps its first answer).
import type { Controller } from '../app/context';
import { createModel, type Model } from '../app/model';
import type { SharedState } from '../app/sharedState';
import type { AdRecord } from '../services/records';
import { listOf } from '../services/reply';
import { sideMenu, type SideMenuMembers } from './sideMenu';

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
  options: SlideOptions;
  /** the page indicator is showing */
  indicators: boolean;
  toggleIndicators(): void;
  openSlide(ad: AdRecord): void;
  goHome(): void;
}

export type StarterModel = Model<StarterOwn, SharedState>;

export const starterCtrl: Controller<StarterModel> = (ctx) => {
  const model = createModel<StarterOwn, SharedState>(ctx.shared, {
    ...sideMenu(ctx, '/index'),
    startContent: [] as AdRecord[],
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

  // an answer belongs to the visit that asked: once the screen has been left
  // or entered again it writes nothing here (the start list keeps it, so the
  // next entry shows it without asking)
  let visit = 0;

  return {
    model,
    entered() {
      ctx.shared.startFlag = 0;
      const asked = ++visit;
      void ctx.api.start.list({ position: 1 }).then((outcome) => {
        if (outcome.ok && asked === visit) model.startContent = listOf(outcome.reply.data);
      });
    },
    left() {
      visit++;
    },
  };
};
