import { createApp } from 'vue';
import './theme.css';
import App from './App.vue';
import { startApp } from './app/start';
import { setInstance } from './app/instance';
import { browserStorage, nativeStorage } from './platform/storage';
import { createBridge } from './platform/bridge';
import { isNativeShell } from './platform/native';

async function main(): Promise<void> {
  const [storage, bridge] = await Promise.all([
    isNativeShell() ? nativeStorage() : Promise.resolve(browserStorage()),
    createBridge(),
  ]);
  const started = startApp({ storage, bridge });
  setInstance(started);
  // one turn of the event loop before the long mount: answers that have
  // arrived meanwhile (the start screen's pictures) are handled first
  await new Promise((next) => setTimeout(next, 0));
  const app = createApp(App);
  app.use(started.router);
  app.mount('#app');
}

void main();
