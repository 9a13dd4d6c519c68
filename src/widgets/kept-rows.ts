// The rows a browser's chat list keeps drawn: the watched page, and below it (older) the rows that
// fell off the page's old end as new messages came. The page is the newest N messages, so each new
// one drops the oldest; a row leaving the top of the bottom-up box moves every other row within
// it, and the browser paints the whole list again. Kept, they move nothing, and the new row is all
// there is to paint.

/** The oldest rows that fell off a page are kept up to this many, then let go at once. */
export const KEPT_MAX = 50;

/**
 * `next` (newest first) with the rows of `drawn` (what was drawn before, newest first) older than
 * its oldest row. Nothing is kept when `next` does not overlap `drawn` (another chat, a first
 * page) or holds rows older than all of it (a longer page); rows inside `next`'s span are its own,
 * so one deleted there goes. Past `max` kept rows they are let go, when `mayDrop` says it is a
 * time nobody reads them (the view at the newest).
 */
export function keepDropped<Row extends { key: string }>(
  drawn: readonly Row[],
  next: readonly Row[],
  mayDrop: boolean,
  max = KEPT_MAX,
): readonly Row[] {
  const oldest = next.at(-1);
  if (!oldest || drawn === next) return next;
  const at = drawn.findIndex((row) => row.key === oldest.key);
  if (at < 0 || at === drawn.length - 1) return next;
  const kept = drawn.slice(at + 1);
  if (kept.length > max && mayDrop) return next;
  return [...next, ...kept];
}
