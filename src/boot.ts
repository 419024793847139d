// The app's entry. The start screen's requests go out at once (early.ts), then
// the app loads; the start screen's own chunks are asked for beside it, so
// they do not wait for the app to evaluate before they start loading.
import { opensOnStart, startEarly } from './app/early';

startEarly();
void import('./main');
if (opensOnStart(window.location.hash)) {
  void import('./templates/starter.vue');
  void import('./controllers/starterCtrl');
}
