// A classic script in the page's head, before the app's modules: sends the
// first screen's requests while the page is still being read (see
// src/app/prestart.ts).
import { sendStartRequests } from './app/prestart';

sendStartRequests(window);
