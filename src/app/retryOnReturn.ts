// The screen shown whose entry got no answer sends it again once the network
// is back (src/controllers/reach.ts). Loaded by start.ts once the first screen
// is entered: a coming back before then finds nothing to send again.
import { browserComingBack, type ComingBack } from '../platform/comingBack';
import { retryUnreached } from '../controllers/reach';

/**
 * At each coming back, the model of the screen shown then (`shown`) sends its
 * entry again when it got no answer; `now` when this is itself a coming back.
 */
export function retryOnReturn(shown: () => object | undefined, comingBack: ComingBack = browserComingBack(), now = false): void {
  const retry = () => retryUnreached(shown());
  comingBack.listen(retry);
  if (now) retry();
}
