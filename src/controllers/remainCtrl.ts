// The balance screen: the money the customer holds with the shop, the top-up
// offers, and the top-up modal, which pays through Alipay or WeChat Pay.
import type { Controller } from '../app/context';
import { createModel } from '../app/model';
import type { SharedState } from '../app/sharedState';
import { createModal, type Modal } from '../platform/ui';
import type { NumText, RechargeRequest } from '../services/records';
import { handOff } from './payHandOff';
import { createReach, reachedOf, type Reach, type Reached } from './reach';

export interface RemainModel {
  /** the balance as loaded at entry and after a top-up, yuan as it arrives */
  user_money: NumText;
  /** whether the balance came (重试 asks again) */
  reach: Reach;
  PAY: RechargeRequest;
  /** the top-up modal */
  depositModal: Modal;
  /** true while a top-up is under way, from the confirm popup to the provider's answer */
  sending: boolean;
  /** true from the confirm popup's "确定" until User/recharge has answered: "确认充值" shows that it is working (a provider's sheet then shows its own) */
  working: boolean;
  /** "充值活动介绍" */
  depositPopup(): Promise<void>;
  /** "确认充值" */
  depositSubmit(): Promise<void>;
  /** the amount field's text, kept as typed */
  setMoney(text: string): void;
  choosePay(id: 2 | 3): void;
  toStart(): void;
}

type RemainOwn = Omit<RemainModel, 'toStart'>;

export const OFFERS_TITLE = '充值活动介绍';
export const OFFERS = ['活动1 充值3000送400', '活动2 充值5000送1000', '活动3 充值10000送3000', '活动截止至2016年12月31日'];

const MIDDLE_1S = { position: 'middle', duration: 1000 } as const;

export const remainCtrl: Controller<RemainModel & SharedState> = (ctx) => {
  const { shared, api, ui } = ctx;
  let entry = 0;
  // the offers alert while it is open: a second tap shows no second one
  let offers: Promise<void> | null = null;

  /** loads the balance into the screen of this entry */
  const balance = async (mine: number): Promise<Reached> => {
    const outcome = await api.login.isLogin({ token: shared.token });
    if (mine !== entry) return 'stale';
    const money = outcome.ok ? outcome.reply.data?.user_money : undefined;
    if (typeof money === 'number' || typeof money === 'string') model.user_money = money;
    return reachedOf([outcome]);
  };
  const loadBalance = (mine: number) => void balance(mine);
  const reach = createReach(() => balance(entry));

  const model = createModel<RemainOwn, SharedState>(shared, {
    user_money: '',
    reach,
    PAY: { money: 100, pay_id: 2, token: null },
    depositModal: createModal(),
    sending: false,
    working: false,
    setMoney(text: string) {
      model.PAY.money = text;
    },
    choosePay(id: 2 | 3) {
      model.PAY.pay_id = id;
    },
    depositPopup() {
      offers ??= ui.alert({ title: OFFERS_TITLE, message: OFFERS }).finally(() => (offers = null));
      return offers;
    },
    async depositSubmit() {
      if (model.sending) return;
      const mine = entry;
      model.sending = true;
      try {
        // the amount goes as typed: the server judges it
        const request: RechargeRequest = { ...model.PAY };
        const amount = String(request.money);
        if (!(await ui.confirm({ title: '确认支付', message: `确认支付 ${amount} 元` })) || mine !== entry) return;
        model.working = true;
        const outcome = await api.user.deposit(request);
        if (mine !== entry) return;
        model.working = false;
        const result = await handOff(ctx, outcome, request.pay_id === 3 ? 3 : 2, amount);
        if (mine !== entry) return;
        if (result.kind === 'paid') {
          model.depositModal.hide();
          ui.toast('成功', MIDDLE_1S);
          // the balance shown takes the top-up in at once, so it does not invite a second one
          loadBalance(mine);
        } else if (result.kind === 'failed') ui.toast(result.text, MIDDLE_1S);
        else if (result.kind === 'refused' && result.text) ui.toast(result.text, { position: 'middle', duration: 2500 });
      } finally {
        if (mine === entry) model.sending = model.working = false;
      }
    },
  });

  return {
    model,
    entered() {
      ++entry;
      // the payment's own code comes while the screen is idle, before the tap
      ctx.bridge.pay.prepare?.();
      model.sending = model.working = false;
      // no balance from an earlier entry passes for this one's
      model.user_money = '';
      model.depositModal.hide();
      model.PAY = { money: 100, pay_id: 2, token: shared.token };
      reach.enter();
    },
    left() {
      entry++;
      reach.leave();
      model.depositModal.hide();
    },
  };
};
