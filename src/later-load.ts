// The file of the browser's later screens and the messaging service (later-screens.ts), fetched
// once for whoever asks first.
import type * as later from './later-screens';

let pending: Promise<typeof later> | null = null;

/** The file of the later screens and the messaging service, fetched once. */
export function fetchLater(): Promise<typeof later> {
  return (pending ??= import('./later-screens').catch((error: unknown) => {
    // A failed download is tried again by the next caller.
    pending = null;
    throw error;
  }));
}
