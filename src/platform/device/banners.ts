// The in-app notification banner's state. It is not split by platform: the overlays read it on
// every platform, and only the browser's notifications write to it (phones show pushes through
// the system, so there it stays empty).
import { ValueStore } from '../value-store';

export interface Banner {
  id: number;
  title: string | null;
  body: string | null;
}

/** The banner on screen: one at most; pushes that arrive while it shows are merged into it. */
export const banners = new ValueStore<Banner[]>([]);

const BANNER_MS = 6000;
let bannerTimer: ReturnType<typeof setTimeout> | null = null;
let merged = 0;

/** Closes the banner (a click or a swipe on it, or its time up). */
export function dismissBanner(): void {
  if (bannerTimer) clearTimeout(bannerTimer);
  bannerTimer = null;
  merged = 0;
  banners.set([]);
}

/** Shows a push as the banner, or merges it into the one on screen and starts its time again. */
export function showBanner(id: number, title: string | null, body: string | null): void {
  merged += 1;
  banners.set([merged === 1 ? { id, title, body } : { id, title: `${merged} new messages`, body }]);
  if (bannerTimer) clearTimeout(bannerTimer);
  bannerTimer = setTimeout(dismissBanner, BANNER_MS);
}
