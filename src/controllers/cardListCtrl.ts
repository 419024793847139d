// The card list: the customer's membership cards, one block each, leading to
// the card detail. Every entry starts a fresh visit of the cards: no card is
// held and nothing counts as changed.
import type { Controller } from '../app/context';
import { createModel } from '../app/model';
import type { SharedState } from '../app/sharedState';
import type { CardEntry, Token } from '../services/records';
import { createReach, reachedOf, type Reach } from './reach';

export interface CardListModel {
  cards: CardEntry[];
  /** the list shown is an answer of the server (an empty one then means there is none) */
  loaded: boolean;
  /** whether the cards' answer came (重试 sends it again) */
  reach: Reach;
  toCard(card: CardEntry): void;
}

export const cardListCtrl: Controller<CardListModel & SharedState> = (ctx) => {
  const { shared, api, nav } = ctx;
  let visit = 0;
  // the login the cards shown were loaded with: they stay on screen while the
  // next visit's list loads, but never under another customer's login
  let listToken: Token | undefined;

  const reach = createReach(async () => {
    const at = visit;
    const token = shared.token;
    const outcome = await api.card.list({ token });
    if (at !== visit) return 'stale';
    if (outcome.ok) {
      // shown whatever the status: a refusal usually carries no list
      const data = outcome.reply.data;
      model.cards = Array.isArray(data) ? data.filter((c): c is CardEntry => !!c && typeof c === 'object') : [];
      model.loaded = true;
      listToken = token;
    }
    return reachedOf([outcome]);
  });

  const model: CardListModel & SharedState = createModel<CardListModel, SharedState>(shared, {
    cards: [] as CardEntry[],
    loaded: false,
    reach,
    toCard(card: CardEntry) {
      nav.go('user-card-detail', { id: card.id });
    },
  });

  return {
    model,
    entered() {
      ++visit;
      shared.mbCard = {};
      shared.edited = false;
      if (shared.token !== listToken) {
        model.cards = [];
        model.loaded = false;
      }
      reach.enter();
    },
    left() {
      visit++;
      reach.leave();
    },
  };
};
