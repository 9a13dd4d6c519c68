/** @jest-environment node */
// Limited watches of one query share their page while they hold the same documents: each must
// still see exactly what its own query answers, however the watches come and go.
import path from 'node:path';

import { tempDir } from '../testing/in-process';
import type { WireDoc, WireQuery } from '../protocol/wire';

import { DocumentEngine } from './engine';
import { WatchHub, type Watch } from './watch-hub';

const page: WireQuery = { path: 'c', filters: [], orderBy: { field: 't', descending: true }, limit: 3 };

function setUp() {
  const engine = new DocumentEngine(path.join(tempDir(), 'store.sqlite'));
  const hub = new WatchHub((q) => engine.query(q));
  engine.onChange((changes) => hub.fanOut(changes));
  let next = 0;
  /** A watch whose client folds every delta into the list it shows. */
  const watch = (query: WireQuery) => {
    const shown = new Map(engine.query(query).map((d) => [d.path, d] as const));
    const w: Watch = {
      w: next++,
      kind: 'query',
      path: query.path,
      query,
      held: query.limit !== undefined ? new Map(shown) : undefined,
      watcher: {
        sendDelta: (_w: number, changes: WireDoc[], json: string) => {
          expect(JSON.parse(json)).toEqual(changes);
          for (const c of changes) {
            if (c.data === null) shown.delete(c.path);
            else shown.set(c.path, c);
          }
        },
      },
    };
    hub.add(w);
    const paths = () =>
      engine
        .query({ ...query, limit: undefined })
        .filter((d) => shown.has(d.path))
        .map((d) => d.path);
    return { w, paths, shown };
  };
  return { engine, hub, watch };
}

describe('limited watches of one query', () => {
  it('each keeps its own page right while they share and after they part', () => {
    const { engine, hub, watch } = setUp();
    for (const [id, t] of [
      ['a', 1],
      ['b', 2],
      ['c', 3],
      ['d', 4],
    ] as const)
      engine.mergeWrite(`c/${id}`, { t });
    const first = watch(page);
    const second = watch(page);
    const other = watch({ ...page, limit: 2 });
    const expected = (q: WireQuery) => engine.query(q).map((d) => d.path);
    const check = () => {
      for (const x of [first, second]) expect(x.paths()).toEqual(expected(page));
      expect(other.paths()).toEqual(expected({ ...page, limit: 2 }));
    };
    engine.mergeWrite('c/e', { t: 10 }); // a new first: the last held one leaves
    check();
    engine.remove('c/e'); // room: one the pages no longer hold comes back
    check();
    const late = watch(page); // joins with the page as it is now
    hub.remove(first.w);
    engine.mergeWrite('c/a', { t: 20 });
    engine.mergeWrite('c/b', { t: -1 });
    for (const x of [second, late]) expect(x.paths()).toEqual(expected(page));
    // The watch that ended hears nothing more.
    expect(first.shown.has('c/a')).toBe(false);
  });

  it('keeps its page right through any mix of writes, ties and removals', () => {
    const { engine, watch } = setUp();
    // A fixed sequence from a small generator: the same every run.
    let seed = 7;
    const next = (n: number) => {
      seed = (seed * 1103515245 + 12345) % 2 ** 31;
      return seed % n;
    };
    const pages = [page, { ...page, orderBy: { field: 't', descending: false } }, { ...page, limit: 1 }];
    const watches = pages.map((q) => ({ q, x: watch(q) }));
    for (let step = 0; step < 300; step++) {
      const id = `c/${next(12)}`;
      // Few values, so that ties (ordered by id) are common; now and then a document goes.
      if (next(6) === 0) engine.remove(id);
      else engine.mergeWrite(id, { t: next(5) });
      for (const { q, x } of watches) expect(x.paths()).toEqual(engine.query(q).map((d) => d.path));
    }
  });

  it('a page after a cursor loses a document that moves above it and takes in the next', () => {
    const { engine, watch } = setUp();
    for (let i = 1; i <= 6; i++) engine.mergeWrite(`c/${i}`, { t: i });
    const query: WireQuery = { ...page, startAfter: { value: 5, id: '5' } };
    const second = watch(query);
    expect(second.paths()).toEqual(['c/4', 'c/3', 'c/2']);
    engine.mergeWrite('c/3', { t: 9 }); // new activity: up past the cursor
    expect(second.paths()).toEqual(['c/4', 'c/2', 'c/1']);
    engine.mergeWrite('c/7', { t: 4.5 }); // a document in between
    expect(second.paths()).toEqual(['c/7', 'c/4', 'c/2']);
  });

  it('a batch of several commits reaches each watch in one delta, each document as it was last', () => {
    const { engine, hub, watch } = setUp();
    for (const [id, t] of [
      ['a', 1],
      ['b', 2],
      ['c', 3],
      ['d', 4],
    ] as const)
      engine.mergeWrite(`c/${id}`, { t });
    const pages = [watch(page), watch(page)];
    const all = watch({ path: 'c', filters: [], orderBy: { field: 't', descending: true } });
    const frames = new Map<string, WireDoc[][]>();
    const docWatch = (name: string, docPath: string) =>
      hub.add({
        w: 100 + frames.size,
        kind: 'doc',
        path: docPath,
        watcher: { sendDelta: (_w, changes) => frames.set(name, [...(frames.get(name) ?? []), changes]) },
      });
    docWatch('a', 'c/a');
    docWatch('a again', 'c/a');
    docWatch('e', 'c/e');
    const sent: unknown[] = [];
    for (const [id, t] of [
      ['a', 10],
      ['e', 11],
      ['a', 12],
      ['b', 0],
    ] as const)
      engine.commitSoon([], [{ path: `c/${id}`, data: { t }, mode: 'merge' }], undefined, (e) =>
        sent.push(e),
      );
    expect(engine.read('c/a').data).toEqual({ t: 12 }); // the queued commits go in one batch
    expect(sent).toEqual([null, null, null, null]);
    expect(frames.get('a')).toEqual([[{ path: 'c/a', data: { t: 12 } }]]);
    expect(frames.get('a again')).toEqual(frames.get('a'));
    expect(frames.get('e')).toEqual([[{ path: 'c/e', data: { t: 11 } }]]);
    for (const x of pages) expect(x.paths()).toEqual(['c/a', 'c/e', 'c/d']);
    expect(all.paths()).toEqual(['c/a', 'c/e', 'c/d', 'c/c', 'c/b']);
    expect(all.shown.get('c/b')?.data).toEqual({ t: 0 });
  });
});
