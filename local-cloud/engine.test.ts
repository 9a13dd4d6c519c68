/** @jest-environment node */
import { DocumentEngine, type Change } from './engine';
import { tempDir } from '../testing/in-process';
import path from 'node:path';

describe('the document engine', () => {
  let engine: DocumentEngine;
  beforeEach(() => {
    engine = new DocumentEngine(path.join(tempDir(), 'store.sqlite'));
  });
  afterEach(() => engine.close());

  it('merges: given keys replace, other keys stay, a missing document is created', () => {
    engine.mergeWrite('v2OrderList/a', { activeOrder: true, time: 5 });
    engine.mergeWrite('v2OrderList/a', { activeOrder: false, fcmid: '' });
    expect(engine.read('v2OrderList/a').data).toEqual({ activeOrder: false, time: 5, fcmid: '' });
    expect(engine.read('v2OrderList/none')).toMatchObject({ data: null, version: 0 });
  });

  it('keeps the types of values', () => {
    const data = {
      text: 'x',
      int: 1_702_700_000_123_456,
      bool: false,
      list: [1, 'a', { b: null }],
      map: { k: [true] },
      none: null,
    };
    engine.mergeWrite('c/d', data);
    expect(engine.read('c/d').data).toStrictEqual(data);
  });

  it('makes an add with a client id idempotent', () => {
    engine.create('v2Chat/u/chats/m1', { messageContent: 'first' });
    engine.create('v2Chat/u/chats/m1', { messageContent: 'retry' });
    expect(engine.query({ path: 'v2Chat/u/chats', filters: [] })).toEqual([
      { path: 'v2Chat/u/chats/m1', data: { messageContent: 'first' } },
    ]);
  });

  it('orders descending by a field, leaving out documents without it, and filters by equality', () => {
    engine.mergeWrite('m/a', { time: 2, who: 'x' });
    engine.mergeWrite('m/b', { time: 9, who: 'y' });
    engine.mergeWrite('m/c', { time: 5, who: 'x' });
    engine.mergeWrite('m/d', { who: 'x' });
    const ids = (docs: { path: string }[]) => docs.map((d) => d.path.slice(2));
    expect(
      ids(engine.query({ path: 'm', filters: [], orderBy: { field: 'time', descending: true } })),
    ).toEqual(['b', 'c', 'a']);
    expect(ids(engine.query({ path: 'm', filters: [{ field: 'who', value: 'x' }] }))).toEqual([
      'a',
      'c',
      'd',
    ]);
    expect(ids(engine.query({ path: 'm', filters: [{ field: 'time', value: '5' }] }))).toEqual([]);
  });

  it('aborts a transaction whose read went stale, and applies a fresh one', () => {
    engine.mergeWrite('v2Editors/editors', { admin: [] });
    const { version } = engine.read('v2Editors/editors');
    engine.mergeWrite('v2Editors/editors', { admin: [{ email: '+1' }] });
    expect(() =>
      engine.commit(
        [{ path: 'v2Editors/editors', version }],
        [{ path: 'v2Editors/editors', data: { admin: [] }, mode: 'merge' }],
      ),
    ).toThrow(/conflicted/);
    const fresh = engine.read('v2Editors/editors').version;
    engine.commit(
      [{ path: 'v2Editors/editors', version: fresh }],
      [{ path: 'v2Editors/editors', data: { admin: [] }, mode: 'merge' }],
    );
    expect(engine.read('v2Editors/editors').data).toEqual({ admin: [] });
  });

  it('reports each change with the document before and after', () => {
    const seen: Change[][] = [];
    engine.onChange((c) => seen.push(c));
    engine.mergeWrite('x/1', { a: 1 });
    engine.mergeWrite('x/1', { b: 2 });
    expect(seen).toEqual([
      [{ path: 'x/1', before: null, after: { a: 1 } }],
      [{ path: 'x/1', before: { a: 1 }, after: { a: 1, b: 2 } }],
    ]);
  });

  it('refuses malformed paths', () => {
    expect(() => engine.mergeWrite('v2OrderList', {})).toThrow(/not a document path/);
    expect(() => engine.read('a//b')).toThrow(/not a document path/);
    expect(() => engine.query({ path: 'a/b', filters: [] })).toThrow(/not a collection path/);
  });
});
