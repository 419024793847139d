// The app's entry. The first screen's requests are already out (the page's
// classic script, src/prestart.ts); the first screen's own chunks are asked for
// beside the app, so they do not wait for it to evaluate before they start
// loading.
import { firstScreen } from './app/early';
import { START_FAILED } from './platform/recovery';

// the app's own code did not come: the page for a start that failed (src/app/startFailure.ts)
import('./main').catch(() => window.dispatchEvent(new Event(START_FAILED)));
const screen = firstScreen();
if (screen === 'starter') {
  void import('./templates/starter.vue');
  void import('./controllers/starterCtrl');
} else if (screen === 'index') {
  // the home screen reached by its address
  void import('./templates/index.vue');
  void import('./controllers/indexCtrl');
}
