/*
 * Feeds OrderRows successive snapshots to check that unchanged rows stay silent, that the keys
 * array is reused until a row moves, and that departed rows outlive their snapshot by one.
 */
import { V2Order } from '@/models/records';

import { OrderRows } from './order-rows';

const order = (uid: string, messageTimeStamp = 1) => new V2Order({ userFirebaseId: uid, messageTimeStamp });

describe("the order list's rows", () => {
  it('keep their keys list while no row moves, and update only the row whose order changed', () => {
    const rows = new OrderRows();
    const keys = rows.take([order('a'), order('b')]);
    const a = rows.row('a');
    const b = rows.row('b');
    const seen: string[] = [];
    a.subscribe(() => seen.push('a'));
    b.subscribe(() => seen.push('b'));
    // The new b is another object with equal fields, so its row is left alone; a went from time 1
    // to 2 and notifies.
    expect(rows.take([order('a', 2), order('b')])).toBe(keys);
    expect(seen).toEqual(['a']);
    expect(rows.row('a')).toBe(a);
    expect(rows.take([order('b'), order('a', 2)])).toEqual(['b', 'a']);
  });

  it('hold what is listed and the snapshot before, not every order that ever passed', () => {
    const rows = new OrderRows();
    rows.take([order('a'), order('b')]);
    rows.take([order('c'), order('d')]);
    // The list may still draw a and b until it renders with c and d.
    expect(rows.row('a').get().userFirebaseId).toBe('a');
    for (let i = 0; i < 50; i++) rows.take([order(`x${i}`), order(`y${i}`)]);
    // The last take lists x49 and y49 and still holds x48 and y48 from the one before: 2 + 2 = 4.
    expect(rows.size).toBe(4);
    expect(rows.row('y49').get().userFirebaseId).toBe('y49');
    expect(rows.row('x48').get().userFirebaseId).toBe('x48');
  });
});
