// Phones' virtualized lists render their rows beyond the first screen on their own schedule, not
// after interactions: nothing is held back (see list-work.ts).
export function holdListBatches(): () => void {
  return () => undefined;
}

export function releaseAfterFrame(release: () => void): void {
  release();
}
