// The phone's own services. Each is null where the phone has none, so callers
// skip what is missing. In a plain browser there is no keyboard or status bar
// service; the telephone is reached through a tel: link.
import { hasNativePlugin, isNativeShell } from './native';
import type { CameraService } from './camera';
import type { PaymentService } from './payment';
import { prefetchWhenIdle } from './idle';
import { isLoadFailure, recoverFrom } from './recovery';
import type { ShareService } from './share';

export interface KeyboardService {
  hideAccessoryBar(): Promise<void>;
  disableScroll(): Promise<void>;
}

export interface StatusBarService {
  styleDefault(): Promise<void>;
}

export interface PhoneBridge {
  keyboard: KeyboardService | null;
  statusBar: StatusBarService | null;
  /** Opens the dialer with this number. */
  dial(tel: string): void;
  /** Runs the callback once the platform is ready. */
  onReady(callback: () => void): void;
  /** The camera and photo library (in a browser: the file picker and a crop sheet). */
  camera: CameraService;
  /** Alipay and WeChat Pay (in a browser: sandbox sheets). */
  pay: PaymentService;
  /** WeChat share (in a browser: the Web Share API, else a sandbox sheet). */
  share: ShareService;
}

/**
 * What a payment that could not start says: its code (or its sheet's) not
 * loaded is the network's fault, or a new version's, which the app then moves
 * into at the same address.
 */
async function failureText(error: unknown): Promise<string> {
  return (isLoadFailure(error) && (await recoverFrom(error))) || '支付失败';
}

/** The payment code loads at its first use; a load that fails is a failed payment. */
function lazyPayment(appUrl: string): PaymentService {
  let loaded: Promise<PaymentService> | null = null;
  const load = () => {
    // a load that failed is tried again at the next use
    loaded ??= import('./payment').then((m) => m.createPayment(appUrl));
    loaded.catch(() => (loaded = null));
    return loaded;
  };
  return {
    prepare() {
      prefetchWhenIdle(() => load().then((pay) => pay.prepare?.()));
    },
    async alipay(request) {
      try {
        return await (await load()).alipay(request);
      } catch (error) {
        return { ok: false, memo: await failureText(error) };
      }
    },
    async wechat(request, amount) {
      try {
        return await (await load()).wechat(request, amount);
      } catch (error) {
        return { ok: false, reason: await failureText(error) };
      }
    },
  };
}

/** The share code loads at its first use, not with the app's start. */
function lazyShare(native: boolean): ShareService {
  return {
    async share(message, scene) {
      try {
        const { createShare } = await import('./share');
        return await createShare(native).share(message, scene);
      } catch {
        return { ok: false, reason: '分享失败' };
      }
    },
  };
}

/** The camera's code loads at its first use, not with the app's start. */
function lazyCamera(native: boolean): CameraService {
  return {
    async getPicture(source) {
      try {
        const { createCamera } = await import('./camera');
        return await createCamera(native).getPicture(source);
      } catch {
        return null;
      }
    },
  };
}

function telLink(tel: string): string {
  return 'tel:' + tel.replace(/[^0-9+*#,;-]/g, '');
}

export function openTel(tel: string): void {
  const a = document.createElement('a');
  a.href = telLink(tel);
  a.rel = 'noopener';
  a.click();
}

/** A plugin's code, or null when it cannot be loaded: the service is then missing, not the app. */
async function loadPlugin<T>(load: () => Promise<T>): Promise<T | null> {
  try {
    return await load();
  } catch {
    return null;
  }
}

/** What the bridge needs of the app's settings: the main API root, to which payments are confirmed. */
export interface BridgeSettings {
  appUrl: string;
}

export async function createBridge(settings: BridgeSettings): Promise<PhoneBridge> {
  const native = isNativeShell();
  let keyboard: KeyboardService | null = null;
  let statusBar: StatusBarService | null = null;
  const keyboardPlugin = hasNativePlugin('Keyboard') ? await loadPlugin(() => import('@capacitor/keyboard')) : null;
  if (keyboardPlugin) {
    const { Keyboard } = keyboardPlugin;
    keyboard = {
      hideAccessoryBar: () => Keyboard.setAccessoryBarVisible({ isVisible: false }),
      disableScroll: () => Keyboard.setScroll({ isDisabled: true }),
    };
  }
  const statusBarPlugin = hasNativePlugin('StatusBar') ? await loadPlugin(() => import('@capacitor/status-bar')) : null;
  if (statusBarPlugin) {
    const { StatusBar, Style } = statusBarPlugin;
    statusBar = { styleDefault: () => StatusBar.setStyle({ style: Style.Default }) };
  }
  return {
    keyboard,
    statusBar,
    dial: openTel,
    camera: lazyCamera(hasNativePlugin('Camera')),
    pay: lazyPayment(settings.appUrl),
    share: lazyShare(native),
    onReady(callback) {
      if (document.readyState === 'loading') document.addEventListener('DOMContentLoaded', () => callback(), { once: true });
      else setTimeout(callback, 0);
    },
  };
}

export { telLink };
