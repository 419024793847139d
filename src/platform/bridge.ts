// The phone's own services. Each is null where the phone has none, so callers
// skip what is missing. In a plain browser there is no keyboard or status bar
// service; the telephone is reached through a tel: link.
import { Capacitor } from '@capacitor/core';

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

export async function createBridge(): Promise<PhoneBridge> {
  const native = Capacitor.isNativePlatform();
  let keyboard: KeyboardService | null = null;
  let statusBar: StatusBarService | null = null;
  if (native && Capacitor.isPluginAvailable('Keyboard')) {
    const { Keyboard } = await import('@capacitor/keyboard');
    keyboard = {
      hideAccessoryBar: () => Keyboard.setAccessoryBarVisible({ isVisible: false }),
      disableScroll: () => Keyboard.setScroll({ isDisabled: true }),
    };
  }
  if (native && Capacitor.isPluginAvailable('StatusBar')) {
    const { StatusBar, Style } = await import('@capacitor/status-bar');
    statusBar = { styleDefault: () => StatusBar.setStyle({ style: Style.Default }) };
  }
  return {
    keyboard,
    statusBar,
    dial: openTel,
    onReady(callback) {
      if (document.readyState === 'loading') document.addEventListener('DOMContentLoaded', () => callback(), { once: true });
      else setTimeout(callback, 0);
    },
  };
}

export { telLink };
