/*
 * Checks how a fresh page of rows, newest first, is joined with the older rows drawn before it.
 * The table compares keys alone; the cases after it cover object identity and the limit on kept
 * rows.
 */
import { keepDropped } from './kept-rows';

const rows = (...keys: string[]) => keys.map((key) => ({ key }));
const keys = (list: readonly { key: string }[]) => list.map((row) => row.key);

describe('keepDropped', () => {
  it.each([
    [
      'a new message drops the oldest: it stays below',
      ['c', 'b', 'a'],
      ['d', 'c', 'b'],
      ['d', 'c', 'b', 'a'],
    ],
    ['rows kept before stay kept', ['d', 'c', 'b', 'a'], ['e', 'd', 'c'], ['e', 'd', 'c', 'b', 'a']],
    [
      'a page that still holds the oldest keeps nothing',
      ['c', 'b', 'a'],
      ['d', 'c', 'b', 'a'],
      ['d', 'c', 'b', 'a'],
    ],
    ['a longer page (older rows loaded) takes over', ['c', 'b'], ['d', 'c', 'b', 'a'], ['d', 'c', 'b', 'a']],
    ['another chat keeps nothing of this one', ['c', 'b', 'a'], ['z', 'y'], ['z', 'y']],
    ['a row deleted within the page goes', ['d', 'c', 'b', 'a'], ['e', 'd', 'b'], ['e', 'd', 'b', 'a']],
    ['an empty page is empty', ['b', 'a'], [], []],
  ])('%s', (_, drawn, next, expected) => {
    // With false the limit can't drop anything, so each result depends on the overlap alone.
    expect(keys(keepDropped(rows(...drawn), rows(...next), false))).toEqual(expected);
  });

  it('keeps the rows objects it is given, and the same list when nothing changed', () => {
    const drawn = rows('c', 'b', 'a');
    const next = [{ key: 'd' }, drawn[0], drawn[1]];
    const shown = keepDropped(drawn, next, false);
    expect(shown[3]).toBe(drawn[2]);
    expect(shown.slice(0, 3)).toEqual(next);
    // One array passed as both arguments must come back itself, not an equal copy.
    expect(keepDropped(next, next, false)).toBe(next);
  });

  it('lets the kept rows go past the limit, only when they are not being read', () => {
    const drawn = rows('d', 'c', 'b', 'a');
    const next = rows('e', 'd');
    // The page's oldest row, d, is first in drawn, so c, b and a are kept: three, over the limit
    // of 2.
    expect(keys(keepDropped(drawn, next, false, 2))).toEqual(['e', 'd', 'c', 'b', 'a']);
    // Past the limit all three go, not just the surplus one.
    expect(keys(keepDropped(drawn, next, true, 2))).toEqual(['e', 'd']);
    // Exactly three kept rows still fit a limit of 3.
    expect(keys(keepDropped(drawn, next, true, 3))).toEqual(['e', 'd', 'c', 'b', 'a']);
  });
});
