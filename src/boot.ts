// The app's entry. The start screen's requests go out at once (early.ts), then
// the app loads; the start screen's own chunks are asked for beside it, so
// they do not wait for the app to evaluate before they start loading.
import { opensOnStart, startEarly } from './app/early';

startEarly();
void import('./main');
if (opensOnStart(window.location.hash)) {
  void import('./templates/starter.vue');
  void import('./controllers/starterCtrl');
} else if (window.location.hash === '#/index') {
  // the home screen reached by its address: its chunks load beside the app too
  void import('./templates/index.vue');
  void import('./controllers/indexCtrl');
}
