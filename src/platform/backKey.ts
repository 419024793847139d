// The phone's back key in the native shell, through Capacitor's App plugin
// (its `backButton` event). Once a listener is registered the shell no longer
// goes back by itself, so the app does the whole order: the newest open layer
// closes first (the screen stays), else the history goes back, else the app
// ends as a phone's own back key would on the first screen. In a plain browser
// there is no such key: the browser's back button arrives as a history move,
// which the router handles the same way. The router loads this file only in
// the shell, so the plugin's code is no start-up weight in a browser.
import { App } from '@capacitor/app';
import type { PluginListenerHandle } from '@capacitor/core';
import { closeTopLayer } from './backLayers';

export type BackKeyAnswer = 'handled' | 'exit';

export interface BackKey {
  onBack(handler: () => BackKeyAnswer): void;
}

/** What the key needs of the plugin: its `backButton` event and the way out. */
export interface AppPlugin {
  addListener(event: 'backButton', listener: (info: { canGoBack: boolean }) => void): Promise<PluginListenerHandle>;
  exitApp(): Promise<void>;
}

/** The app's own history: whether a screen lies behind the one shown, and the move back to it. */
export interface BackHistory {
  canGoBack(): boolean;
  back(): void;
}

export function nativeBackKey(plugin: AppPlugin = App): BackKey {
  return {
    onBack(handler) {
      void plugin.addListener('backButton', () => {
        if (handler() === 'exit') void plugin.exitApp();
      });
    },
  };
}

/** One press of the key: a layer, else the history, else out of the app. */
export function backKeyStep(history: BackHistory, closeLayer: () => boolean = closeTopLayer): BackKeyAnswer {
  if (closeLayer()) return 'handled';
  if (history.canGoBack()) {
    history.back();
    return 'handled';
  }
  return 'exit';
}

export function listenBackKey(history: BackHistory, plugin: AppPlugin = App): void {
  nativeBackKey(plugin).onBack(() => backKeyStep(history));
}
