// Evaluated second, straight after the toolkit: with a kept identity the first screen is the
// dashboard, whose files come apart from the first download. They are asked for here, so that
// they download while the rest of the first download is evaluated, not after it. A guess from
// the device's storage alone: when the session turns out to have ended, they have only come early.
import { fetchLater } from './later-load';
import { fetchImageView } from './widgets/image-view';

function keptIdentity(): boolean {
  try {
    return Boolean(window.localStorage.getItem('uniqueid'));
  } catch {
    // A browser that refuses the site its storage keeps nothing.
    return false;
  }
}

if (keptIdentity()) {
  // A failed download is tried again by start-up, which waits for these.
  fetchLater().catch(() => undefined);
  void fetchImageView();
}
