// In a browser a virtualized list renders the rows beyond the first screen in batches, each after
// the interactions under way: a screen opening over the list holds them back until it has drawn.
import { InteractionManager } from 'react-native';

/** The longest the lists' batches are held back, whatever happens to the screen that opens. */
const HOLD_LIMIT_MS = 1000;

/**
 * Holds back the lists' next batches of rows; the function answered lets them go (once, and
 * by itself after a second at the latest).
 */
export function holdListBatches(): () => void {
  const handle = InteractionManager.createInteractionHandle();
  let held = true;
  const release = () => {
    if (!held) return;
    held = false;
    clearTimeout(limit);
    InteractionManager.clearInteractionHandle(handle);
  };
  const limit = setTimeout(release, HOLD_LIMIT_MS);
  return release;
}

/** Lets the batches go once the next frame has been drawn (a screen just rendered shows in it). */
export function releaseAfterFrame(release: () => void): void {
  requestAnimationFrame(() => setTimeout(release, 0));
}
