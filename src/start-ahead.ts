// Evaluated second, straight after the toolkit, so that what start-up waits for comes while the
// rest of the first download is evaluated, not after it: the link to the local cloud, which the
// connection takes over, and with a kept identity the files of the dashboard (the first screen
// then), which come apart from the first download. A guess from the device's storage alone: when
// the session turns out to have ended, they have only come early.
import { fetchLater } from './later-load';
import { openLinkAhead } from './platform/local/transport';
import { config } from './utils/env';
import { downloadImageView } from './widgets/image-view';

function keptIdentity(): boolean {
  try {
    return Boolean(window.localStorage.getItem('uniqueid'));
  } catch {
    // A browser that refuses the site its storage keeps nothing.
    return false;
  }
}

// A build for Firebase opens no link to a local cloud.
if (config().cloud === 'local') openLinkAhead(config().localCloudUrl);

if (keptIdentity()) {
  // A failed download is tried again by start-up, which waits for the later file, and by the
  // first picture, which waits for its view.
  fetchLater().catch(() => undefined);
  downloadImageView();
}
