// The settings list and its three screens (privacy terms, about, feedback),
// one controller for the four routes; each route gets its own model.
import type { AppContext, Controller } from '../app/context';
import { createModel } from '../app/model';
import { DEFAULT_FACE, DEFAULT_NAME, trim, type SharedState } from '../app/sharedState';
import type { FeedbackRequest } from '../services/records';
import { hasStatus, messageOf } from '../services/reply';
import { forgetVegLists } from './vegLists';
import { MIDDLE_TOAST } from '../platform/ui';

export const CLEAR_LOADING_TEXT = '清除中...';
/** The cache overlay stands this long before "清除成功" (ms). */
export const CLEAR_LOADING_MS = 2500;
export const FEEDBACK_TOAST_MS = 1500;

export interface SettingModel {
  /** the feedback record: the text typed and the token at entry */
  feedback: FeedbackRequest;
  /** true from the feedback's confirmation until its answer (and, after a success, until the start screen) */
  sending: boolean;
  appLogout(): Promise<void>;
  submit(): Promise<void>;
  clearCache(): Promise<void>;
  /** "提交" may be tapped: the text holds more than white space */
  canSubmit(): boolean;
  setContent(text: string): void;
  toBack(): void;
  toStart(): void;
  /** goes to an address of the settings area (/settings, /settings/about, …) */
  goUrl(url: string): void;
}

/**
 * Clears what the app caches for speed: the stored vegetable categories, the
 * start screen's pictures and the loaded vegetable lists. The login stays.
 */
export function clearAppCaches(ctx: Pick<AppContext, 'shared' | 'api' | 'storage'>): void {
  forgetVegLists(ctx);
  ctx.api.starterCached.clear();
}

/** Logs out: every stored key, then the shared login, then the start screen. */
export function logout(ctx: Pick<AppContext, 'shared' | 'storage' | 'nav'>): void {
  ctx.storage.clear();
  ctx.shared.token = '';
  ctx.shared.face = DEFAULT_FACE;
  ctx.shared.name = DEFAULT_NAME;
  ctx.shared.isLogin = false;
  ctx.nav.go('starter');
}

export const settingCtrl: Controller<SettingModel & SharedState> = (ctx) => {
  const { shared, api, ui, nav } = ctx;
  let visit = 0;
  let here = false;
  const current = (v: number) => here && v === visit;

  const model: SettingModel & SharedState = createModel<SettingModel, SharedState>(shared, {
    feedback: { content: '', token: shared.token },
    sending: false,
    canSubmit: () => trim(model.feedback.content ?? '') !== '',
    setContent(text: string) {
      model.feedback.content = text;
    },
    async appLogout() {
      const yes = await ui.confirm({ title: '退出确认', message: '您确定要退出登入么?', confirmText: '确定', cancelText: '取消' });
      if (yes) logout(ctx);
    },
    async submit() {
      if (model.sending || !model.canSubmit()) return;
      model.sending = true;
      const v = visit;
      let leaving = false;
      try {
        const yes = await ui.confirm({ title: '提交意见反馈', message: '您确定提交当前意见反馈么?' });
        if (!yes || !current(v)) return;
        const record: FeedbackRequest = { content: trim(model.feedback.content), token: model.feedback.token };
        const outcome = await api.settings.report(record);
        // a failed request shows nothing and keeps the form for another try
        if (!outcome.ok || !current(v)) return;
        const msg = messageOf(outcome);
        if (msg) ui.toast(msg, { position: 'middle', duration: FEEDBACK_TOAST_MS });
        // only feedback the server took leads away; a refused one keeps the typed text
        if (!hasStatus(outcome, 1)) return;
        leaving = true;
        setTimeout(() => {
          if (v !== visit) return;
          model.sending = false;
          if (here) nav.go('starter');
        }, FEEDBACK_TOAST_MS);
      } finally {
        // each entry frees "提交" anew: a feedback of an earlier visit that
        // answers late must not free it while this visit's one is on its way
        if (!leaving && v === visit) model.sending = false;
      }
    },
    async clearCache() {
      clearAppCaches(ctx);
      // the overlay hides by itself, so a navigation meanwhile cannot leave it standing
      await ui.showLoading({ text: CLEAR_LOADING_TEXT, backdrop: true, duration: CLEAR_LOADING_MS });
      setTimeout(() => ui.toast('清除成功', MIDDLE_TOAST), CLEAR_LOADING_MS);
    },
    toBack: () => shared.toBack(),
    toStart: () => shared.toStart(),
    goUrl: (url: string) => nav.goUrl(url),
  });

  return {
    model,
    entered() {
      visit += 1;
      here = true;
      model.feedback = { content: '', token: shared.token };
      model.sending = false;
    },
    left() {
      here = false;
    },
  };
};
