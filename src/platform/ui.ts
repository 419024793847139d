// Toasts, popups, the loading overlay and modal pages, as the controllers see
// them. The reactive state here is drawn by ui-host.vue. Toasts are kept apart
// from the loading overlay on purpose: a toast shown just before a navigation
// stays for its whole duration while the navigation overlay comes and goes.
import { inject, reactive, ref, type InjectionKey } from 'vue';
import type { OverlayProps } from 'vant';
import { openBackLayer } from './backLayers';

export { openBackLayer, useBackLayer } from './backLayers';

export type ToastPosition = 'top' | 'middle';

export interface ToastOptions {
  position?: ToastPosition;
  /** milliseconds */
  duration?: number;
}

/** The toast most messages use: in the middle, for 1.5 s. */
export const MIDDLE_TOAST: ToastOptions = { position: 'middle', duration: 1500 };

export interface ConfirmOptions {
  title?: string;
  /** Lines of text; a string is one line. */
  message: string | string[];
  confirmText?: string;
  cancelText?: string;
}

export interface LoadingOptions {
  text: string;
  /** Hides by itself after this many milliseconds. */
  duration?: number;
  /** Dims the screen behind (default true). */
  backdrop?: boolean;
}

export interface Ui {
  toast(text: string, options?: ToastOptions): void;
  /** Resolves true for "确定", false for "取消". */
  confirm(options: ConfirmOptions): Promise<boolean>;
  alert(options: { title?: string; message: string | string[]; okText?: string }): Promise<void>;
  /** One overlay for the whole app; showing replaces what it showed. Resolves once it is showing. */
  showLoading(options: LoadingOptions): Promise<void>;
  hideLoading(): void;
}

/**
 * A modal page or panel: prepared once, shown and hidden, never destroyed.
 * While shown it is an open layer, so the back key hides it before it leaves
 * the screen.
 */
export interface Modal {
  shown: boolean;
  show(): void;
  hide(): void;
}

/** `onBack` is what the back key does to the shown modal: hide() unless given. */
export function createModal(onBack?: () => void): Modal {
  const open = ref(false);
  let release: (() => void) | null = null;
  const set = (value: boolean) => {
    if (value === open.value) return;
    if (value) {
      // the layer first, then the flag: its history entry is then written
      // before the screen redraws, where noting the page's scroll costs
      // nothing; after the redraw it laid the new layer out inside the tap
      release = openBackLayer(() => {
        release = null;
        if (onBack) onBack();
        if (open.value) set(false);
      });
      open.value = true;
    } else {
      open.value = false;
      release?.();
      release = null;
    }
  };
  return {
    get shown() {
      return open.value;
    },
    set shown(value: boolean) {
      set(value);
    },
    show() {
      set(true);
    },
    hide() {
      set(false);
    },
  };
}

export interface ToastItem {
  id: number;
  text: string;
  position: ToastPosition;
}

export interface DialogItem {
  id: number;
  kind: 'confirm' | 'alert';
  title?: string;
  lines: string[];
  confirmText: string;
  cancelText: string;
  resolve(value: boolean): void;
}

export interface UiState {
  toasts: ToastItem[];
  loading: { shown: boolean; text: string; backdrop: boolean };
  dialogs: DialogItem[];
}

// The browser's timers must be called as functions, not as methods of another
// object ("Illegal invocation"), so the defaults wrap them.
const browserTimers = {
  set: ((fn: () => void, ms?: number) => setTimeout(fn, ms)) as typeof setTimeout,
  clear: ((id?: ReturnType<typeof setTimeout>) => clearTimeout(id)) as typeof clearTimeout,
};

export function createUi(timers: { set: typeof setTimeout; clear: typeof clearTimeout } = browserTimers) {
  const state: UiState = reactive({
    toasts: [],
    loading: { shown: false, text: '', backdrop: true },
    dialogs: [],
  });
  let nextId = 1;
  const releases = new Map<number, () => void>();
  let loadingTimer: ReturnType<typeof setTimeout> | undefined;

  const lines = (message: string | string[]) => (Array.isArray(message) ? message : [message]);

  const ui: Ui = {
    toast(text, options = {}) {
      const item: ToastItem = { id: nextId++, text, position: options.position ?? 'middle' };
      state.toasts.push(item);
      timers.set(() => {
        const i = state.toasts.findIndex((t) => t.id === item.id);
        if (i >= 0) state.toasts.splice(i, 1);
      }, options.duration ?? 2000);
    },
    confirm(options) {
      return new Promise<boolean>((resolve) => {
        const id = nextId++;
        // the back key answers "取消"
        releases.set(id, openBackLayer(() => answer(id, false), { global: true }));
        state.dialogs.push({
          id,
          kind: 'confirm',
          title: options.title,
          lines: lines(options.message),
          confirmText: options.confirmText ?? '确定',
          cancelText: options.cancelText ?? '取消',
          resolve,
        });
      });
    },
    alert(options) {
      return new Promise<void>((resolve) => {
        const id = nextId++;
        releases.set(id, openBackLayer(() => answer(id, true), { global: true }));
        state.dialogs.push({
          id,
          kind: 'alert',
          title: options.title,
          lines: lines(options.message),
          confirmText: options.okText ?? '确定',
          cancelText: '',
          resolve: () => resolve(),
        });
      });
    },
    showLoading(options) {
      if (loadingTimer !== undefined) timers.clear(loadingTimer);
      loadingTimer = undefined;
      state.loading.shown = true;
      state.loading.text = options.text;
      state.loading.backdrop = options.backdrop ?? true;
      if (options.duration !== undefined) {
        loadingTimer = timers.set(() => {
          loadingTimer = undefined;
          state.loading.shown = false;
        }, options.duration);
      }
      return Promise.resolve();
    },
    hideLoading() {
      if (loadingTimer !== undefined) timers.clear(loadingTimer);
      loadingTimer = undefined;
      state.loading.shown = false;
    },
  };

  /** Closes a dialog with the button that was tapped. */
  function answer(id: number, value: boolean): void {
    const i = state.dialogs.findIndex((d) => d.id === id);
    if (i < 0) return;
    releases.get(id)?.();
    releases.delete(id);
    const [dialog] = state.dialogs.splice(i, 1);
    dialog.resolve(value);
  }

  return { ui, state, answer };
}

export type UiHostHandle = ReturnType<typeof createUi>;

/** Hands the ui's state to the ui host component (`app.provide(uiHostKey, …)`). */
export const uiHostKey: InjectionKey<UiHostHandle> = Symbol('ui-host');

/** The ui state the app provided, for the ui host component. */
export function useUiHost(): UiHostHandle {
  const host = inject(uiHostKey, null);
  if (!host) throw new Error('the ui host has not been provided');
  return host;
}

/**
 * The backdrop behind a popup closes it when tapped, and Vant marks it as a
 * button with no name. Screen readers are better served by the popup's own
 * named close button, so the backdrop is left as a plain, unnamed layer.
 * Pass as `:overlay-props="backdropProps"` to every van-popup.
 */
// Vant types these attributes as the overlay's own props, which name neither;
// they reach its element as plain attributes, and undefined removes them.
export const backdropProps = Object.freeze({ role: undefined, tabindex: undefined }) as unknown as Partial<OverlayProps>;
