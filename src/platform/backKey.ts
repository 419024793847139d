// The phone's back key in the native shell, through Capacitor's App plugin,
// reached by its registered name (the shell bundles the plugin; the web build
// needs no package for it). Once a listener is registered the shell no longer
// goes back by itself, so the handler says what to do: 'handled' when the app
// dealt with the key, 'exit' when the app should end as on its first screen.
// In a plain browser there is no such key: the browser's back button arrives
// as a history move, which the router handles the same way.
import { registerPlugin, type PluginListenerHandle } from '@capacitor/core';

export type BackKeyAnswer = 'handled' | 'exit';

export interface BackKey {
  onBack(handler: () => BackKeyAnswer): void;
}

interface AppPlugin {
  addListener(event: 'backButton', listener: (info: { canGoBack: boolean }) => void): Promise<PluginListenerHandle>;
  exitApp(): Promise<void>;
}

export function nativeBackKey(plugin: AppPlugin = registerPlugin<AppPlugin>('App')): BackKey {
  return {
    onBack(handler) {
      void plugin.addListener('backButton', () => {
        if (handler() === 'exit') void plugin.exitApp();
      });
    },
  };
}
