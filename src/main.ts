import { createApp } from 'vue';
import { Capacitor } from '@capacitor/core';
import './theme.css';
import App from './App.vue';
import { startApp } from './app/start';
import { setInstance } from './app/instance';
import { browserStorage, nativeStorage } from './platform/storage';
import { createBridge } from './platform/bridge';

async function main(): Promise<void> {
  const [storage, bridge] = await Promise.all([
    Capacitor.isNativePlatform() ? nativeStorage() : Promise.resolve(browserStorage()),
    createBridge(),
  ]);
  const started = startApp({ storage, bridge });
  setInstance(started);
  const app = createApp(App);
  app.use(started.router);
  app.mount('#app');
}

void main();
