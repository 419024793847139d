// The screen shown whose entry got no answer sends it again once the network
// is back (src/controllers/reach.ts). Loaded by start.ts once the first screen
// is entered: a coming back before then finds nothing to send again.
import { browserComingBack, type ComingBack } from '../platform/comingBack';
import { retryUnreached } from '../controllers/reach';

/** At each coming back, the model of the screen shown then (`shown`) sends its entry again when it got no answer. */
export function retryOnReturn(shown: () => object | undefined, comingBack: ComingBack = browserComingBack()): () => void {
  const retry = () => retryUnreached(shown());
  return comingBack.listen(retry);
}

/** Sends the entry of the screen shown again now, when it got no answer. */
export function retryNow(shown: () => object | undefined): void {
  retryUnreached(shown());
}
