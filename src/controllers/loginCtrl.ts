// The login screen: a mobile number, the SMS code the server sends to it, and
// the login that stores the user and returns to the screen they came from.
import type { AppContext, Controller } from '../app/context';
import { createModel } from '../app/model';
import { DEFAULT_FACE, type SharedState } from '../app/sharedState';
import { createModal, type Modal } from '../platform/ui';
import type { LoginAnswer, LoginRequest } from '../services/records';
import { hasStatus, messageOf, text } from '../services/reply';

/** 11 digits: "1", then one of 3 4 5 7 8, then nine digits. */
export const PHONE_RE = /^1[34578]\d{9}$/;

export const phoneValid = (phone: unknown): boolean => typeof phone === 'string' && PHONE_RE.test(phone);

/** The code input's value is a number (a numeric input hands back "" while it holds none). */
export function codeValid(code: unknown): boolean {
  if (typeof code === 'number') return Number.isFinite(code);
  return typeof code === 'string' && /^\s*\d+\s*$/.test(code);
}

export const CODE_TEXT = '获取验证码';
export const LOGIN_LOADING_TEXT = 'Loading...';
/** The login overlay goes away by itself after this long (ms). */
export const LOGIN_LOADING_MS = 2500;
const TOAST = { position: 'middle', duration: 2500 } as const;

export interface LoginForm {
  phone: string;
  /** the numeric input's value; "" while empty */
  code: number | string;
}

export interface LoginModel {
  user: LoginForm;
  codeText: string;
  modal_clause: Modal;
  /** true while a login request is on its way */
  loggingIn: boolean;
  phoneValid(): boolean;
  codeValid(): boolean;
  setPhone(text: string): void;
  setCode(text: string): void;
  getCode(): Promise<void>;
  appLogin(): Promise<void>;
  toBack(): void;
  /** the header's home button: an address no route has, so the start screen opens */
  toHome(): void;
}

/**
 * Stores a login, in this order: storage (the avatar's address also when it
 * is empty), then the shared state (the default avatar for an empty one).
 */
export function storeLogin(ctx: Pick<AppContext, 'storage' | 'shared'>, data: LoginAnswer): void {
  const nickname = text(data.nickname);
  const face = text(data.face);
  const token = text(data.token);
  const count = text(data.orderCount);
  ctx.storage.set('name', nickname);
  ctx.storage.set('face', face);
  ctx.storage.set('token', token);
  ctx.storage.set('number', count);
  ctx.shared.name = nickname;
  ctx.shared.face = face !== '' ? face : DEFAULT_FACE;
  ctx.shared.token = token;
  ctx.shared.number = data.orderCount ?? count;
}

export const loginCtrl: Controller<LoginModel & SharedState> = (ctx) => {
  const { shared, api, ui, nav } = ctx;
  // each entry gets a new number, so an answer that arrives after the screen
  // was left (or entered anew) does not toast or navigate from elsewhere
  let visit = 0;
  let here = false;
  const current = (v: number) => here && v === visit;
  // Each login request gets a number. Only the newest one releases the lock,
  // which every entry releases too, so a request that never answers does not
  // lock the screen for the run. A late answer of an older request stores its
  // login only if no newer login has been stored: the server ends the earlier
  // logins of a user at each login, so the newest one is the one that holds.
  let attempt = 0;
  let storedAttempt = 0;

  const model: LoginModel & SharedState = createModel<LoginModel, SharedState>(shared, {
    user: { phone: '', code: '' },
    codeText: CODE_TEXT,
    modal_clause: createModal(),
    loggingIn: false,
    phoneValid: () => phoneValid(model.user.phone),
    codeValid: () => codeValid(model.user.code),
    setPhone(text: string) {
      model.user.phone = text;
    },
    setCode(text: string) {
      // the numeric input hands over digits, or the empty text while it holds no number
      model.user.code = text;
    },
    async getCode() {
      if (!phoneValid(model.user.phone)) {
        ui.toast('请输入手机号', TOAST);
        return;
      }
      const v = visit;
      const outcome = await api.login.code(model.user.phone);
      const msg = messageOf(outcome);
      if (current(v) && msg) ui.toast(msg, TOAST);
    },
    async appLogin() {
      if (!phoneValid(model.user.phone) || !codeValid(model.user.code)) {
        ui.toast('请输入手机号和验证码', TOAST);
        return;
      }
      // one login at a time: a second tap while the answer is awaited does nothing
      if (model.loggingIn) return;
      model.loggingIn = true;
      const v = visit;
      const mine = ++attempt;
      try {
        await ui.showLoading({ text: LOGIN_LOADING_TEXT, backdrop: false, duration: LOGIN_LOADING_MS });
        const record: LoginRequest = { phone: model.user.phone, code: Number(model.user.code) };
        const outcome = await api.login.login(record);
        if (hasStatus(outcome, 1)) {
          const data = outcome.reply.data;
          if (!data || typeof data !== 'object' || typeof data.token !== 'string' || data.token === '') return;
          if (mine < storedAttempt) return;
          storedAttempt = mine;
          // The server ended every earlier login of this user, so the new one
          // is kept even when the screen was left meanwhile.
          storeLogin(ctx, data);
          shared.checkLogin();
          if (!current(v)) return;
          const prev = shared.prevState;
          if (prev && prev.name !== '' && prev.name !== 'login') {
            const id = prev.params?.id;
            nav.go(prev.name, id !== undefined ? { id } : {});
          } else {
            nav.go('starter');
          }
          return;
        }
        if (!current(v)) return;
        if (hasStatus(outcome, 0)) {
          ui.hideLoading();
          const msg = messageOf(outcome);
          if (msg) ui.toast(msg, TOAST);
          return;
        }
        // any other status changes nothing; a failed request shows the error's msg
        if (!outcome.ok) {
          const msg = messageOf(outcome);
          if (msg) ui.toast(msg, TOAST);
        }
      } finally {
        if (mine === attempt) model.loggingIn = false;
      }
    },
    toBack: () => shared.toBack(),
    toHome: () => nav.goUrl('/app/index'),
  });

  return {
    model,
    entered() {
      visit += 1;
      here = true;
      model.user = { phone: '', code: '' };
      model.codeText = CODE_TEXT;
      model.modal_clause.hide();
      // a login that never answered does not lock the screen for this visit
      model.loggingIn = false;
    },
    left() {
      here = false;
      model.modal_clause.hide();
    },
  };
};
