/** @jest-environment node */
// A long list read a page at a time: every page once, live, and nothing pushed out of sight.
import {
  EDITOR,
  eventually,
  newCloud,
  newInstall,
  orderFixture,
  provisionEditors,
  signInAs,
} from '../../__tests__/support/cloud';
import type { DocumentSnapshot } from '@/platform/document-store';

import { PagedWatch } from './paged-watch';

async function setUp(orders: number) {
  const cloud = newCloud();
  provisionEditors(cloud, [EDITOR]);
  cloud.engine.seed(
    Array.from({ length: orders }, (_, i) => ({
      path: `v2OrderList/o${i}`,
      data: orderFixture(`o${i}`, { messageTimeStamp: i }),
    })),
  );
  const install = await newInstall(cloud);
  const uid = await signInAs(install, EDITOR);
  const base = install.store.collection('v2OrderList').orderBy('messageTimeStamp', 'desc');
  const pages = new PagedWatch(install.store, base, 50, 20);
  let shown: string[] = [];
  const views: (() => void)[] = [];
  /** Shows the first `count`, as the list does when it asks for more: the old view ends after. */
  const show = async (count: number) => {
    views.push(pages.view(count).listen((docs: DocumentSnapshot[]) => (shown = docs.map((d) => d.id))));
    views.at(-2)?.();
    await eventually(() => shown.length === Math.min(count, orders));
  };
  const reads = () => cloud.reads.of(uid);
  return { cloud, pages, show, shown: () => shown, reads };
}

describe('a list shown a page at a time', () => {
  it('reads each page once while it grows to 500, and ends where the list does', async () => {
    const { show, shown, reads } = await setUp(520);
    const before = reads();
    for (let count = 50; count <= 500; count += 50) await show(count);
    expect(shown()[0]).toBe('o519');
    expect(shown()[499]).toBe('o20');
    // Each page once, and the first page once more as the top turns into an open-ended watch.
    expect(reads() - before).toBeLessThanOrEqual(550);
    await show(550);
    expect(shown()).toHaveLength(520);
    expect(shown().at(-1)).toBe('o0');
  });

  it('keeps every order in sight as new activity moves orders up past the pages', async () => {
    const { cloud, show, shown } = await setUp(150);
    await show(50);
    await show(100);
    const expected = () =>
      cloud.engine
        .query({ path: 'v2OrderList', filters: [], orderBy: { field: 'messageTimeStamp', descending: true } })
        .slice(0, shown().length)
        .map((d) => d.path.split('/')[1]);
    // Orders from the second page, the top page's last and one below every page come to the top.
    for (const [id, t] of [
      ['o60', 1000],
      ['o100', 1001],
      ['o10', 1002],
      ['o120', 1003],
    ] as const) {
      cloud.engine.mergeWrite(`v2OrderList/${id}`, { messageTimeStamp: t });
      await eventually(() => shown()[0] === id);
    }
    expect(shown()).toHaveLength(100);
    expect(shown()).toEqual(expected());
    expect(new Set(shown()).size).toBe(100);
  });
});
