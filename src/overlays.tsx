// What the device adapters show over the app in the browser: the notification banners and the
// simulated ad. Their view comes with the later screens (later-screens.ts): nothing is fetched for
// it until there is something to show, and from then on it stays.
import { createElement, useState } from 'react';

import { fetchLater } from './later-load';
import { banners } from './platform/device/banners';
import { simulatedAd } from './platform/device/simulated-ads';
import { useStoreValue } from './platform/value-store';
import { lazyComponent } from './utils/lazy-component';

const overlays = lazyComponent(
  () => fetchLater().then((file) => file.deviceOverlays()),
  () => null,
);

export function Overlays() {
  const banner = useStoreValue(banners).length > 0;
  const ad = useStoreValue(simulatedAd).visible;
  const [needed, setNeeded] = useState(false);
  if ((banner || ad) && !needed) setNeeded(true);
  return needed ? createElement(overlays.Component) : null;
}
