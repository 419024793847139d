// A classic script in the page's head, before the app's modules: sends the
// first screen's requests while the page is still being read (see
// src/app/prestart.ts), and shows the page for a start that failed
// (src/app/startFailure.ts).
import { sendStartRequests } from './app/prestart';
import { watchStart } from './app/startFailure';

watchStart(window);
sendStartRequests(window);
