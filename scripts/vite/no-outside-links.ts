// Cuts the libraries' links to their documentation from the built chunks.
import type { Plugin } from 'vite';

// The built app names no outside host: libraries' links to their documentation
// go (the message or code beside them is enough).
export function noOutsideLinks(): Plugin {
  return {
    name: 'orvanta-no-outside-links',
    renderChunk(code) {
      // Vue's error codes link to its documentation; Capacitor's camera names
      // its documentation in the text of a browser-only error message
      let out = code.split('https://vuejs.org/error-reference/').join('');
      out = out.replace(/https:\/\/capacitorjs\.com\/docs\/web\/pwa-elements\.?/g, 'the PWA Elements of the camera plugin.');
      return out === code ? null : out;
    },
  };
}
