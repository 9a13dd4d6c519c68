/** @jest-environment node */
import { DocumentEngine, MAX_DOCUMENT_BYTES, documentSize, type Change } from './engine';
import type { Data } from '../protocol/values';
import { resultOf, type WireDoc, type WireQuery } from '../protocol/wire';
import { tempDir } from '../testing/in-process';
import path from 'node:path';

// Each test opens its own database file in a new temporary folder, so versions start from nothing
// and no test sees another's documents.
describe('the document engine', () => {
  let engine: DocumentEngine;
  beforeEach(() => {
    engine = new DocumentEngine(path.join(tempDir(), 'store.sqlite'));
  });
  // Closing first settles whatever commitSoon still holds, so a queued commit is applied before
  // the connection goes away.
  afterEach(() => engine.close());

  // The second write replaces activeOrder, adds fcmid and leaves time at 5. The absent document
  // reads as null with version 0, and a transaction can pass that 0 as its read version to require
  // that the document still does not exist.
  it('merges: given keys replace, other keys stay, a missing document is created', () => {
    engine.mergeWrite('v2OrderList/a', { activeOrder: true, time: 5 });
    engine.mergeWrite('v2OrderList/a', { activeOrder: false, fcmid: '' });
    expect(engine.read('v2OrderList/a').data).toEqual({ activeOrder: false, time: 5, fcmid: '' });
    expect(engine.read('v2OrderList/none')).toMatchObject({ data: null, version: 0 });
  });

  describe('the document size limit', () => {
    // Worked out: the name is 16 + 6 + 5 + 6 + 11 = 44, the fields are 14 (type) + 6 (done) + 17
    // (priority) + 34 (description) = 71, and the fixed 32 brings the sum to 147.
    it('counts a document as the hosted store does', () => {
      const task = { type: 'Personal', done: false, priority: 1, description: 'Learn Cloud Firestore' };
      expect(documentSize('users/jeff/tasks/my_task_id', task)).toBe(147);
    });

    // "t" is the only field: 16 + 2 + 2 (name) + 2 (key) + 32, and its text's bytes plus one.
    const sized = (bytes: number) => ({ t: 'x'.repeat(bytes - 16 - 4 - 2 - 32 - 1) });
    // The limit is inclusive: 1,048,576 bytes is stored and 1,048,577 is refused, which pins the
    // comparison in checkSize as "greater than".
    it.each([
      ['exactly 1 MiB', MAX_DOCUMENT_BYTES, true],
      ['one byte over', MAX_DOCUMENT_BYTES + 1, false],
    ])('a document of %s (%i bytes): stored %p', (_what, bytes, stored) => {
      // Checks the helper's own arithmetic first; if the counting rule changed, this line would
      // fail rather than the limit quietly being tested at the wrong size.
      expect(documentSize('c/d', sized(bytes))).toBe(bytes);
      const write = () => engine.create('c/d', sized(bytes));
      if (stored) write();
      else
        expect(write).toThrow(
          /^Document 'c\/d' cannot be written because its size \(1,048,577 bytes\) exceeds the maximum allowed size of 1,048,576 bytes\.$/,
        );
      // The refusal is thrown inside the transaction before any row is put, so the path still
      // reads as null.
      expect(engine.read('c/d').data !== null).toBe(stored);
    });

    // Neither half of c/d is near the limit alone, but 600,000 + 600,000 bytes of text in one
    // merged document passes 1,048,576. Measuring only the incoming data would let a document grow
    // past the limit by merges.
    it('measures a merge by the document it leaves, and refuses it whole', () => {
      engine.mergeWrite('c/d', { a: 'x'.repeat(600_000) });
      expect(() =>
        engine.commit(
          [],
          [
            { path: 'c/e', data: { ok: true }, mode: 'merge' },
            { path: 'c/d', data: { b: 'y'.repeat(600_000) }, mode: 'merge' },
          ],
        ),
      ).toThrow(expect.objectContaining({ code: 'invalid-argument' }));
      // The write to c/e was valid and came first in the list, yet it is gone too: the sizes of
      // the whole commit are checked before the first row is put.
      expect(engine.read('c/d').data).toEqual({ a: 'x'.repeat(600_000) });
      expect(engine.read('c/e').data).toBeNull();
    });
  });

  // Documents are stored as JSON text, so this is a round trip through stringify and parse. The
  // large integer stays exact because it is below 2^53, and toStrictEqual would also notice a key
  // that came back as undefined.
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

  // Four commits share one transaction, each in its own savepoint. The second is refused by its
  // check and the third by a stale read, and neither may disturb the first and the last.
  it('commits queued in one turn together, each whole or not at all, in order', async () => {
    const events: Change[][] = [];
    engine.onChange((changes) => events.push(changes));
    const outcomes: string[] = [];
    const answer = (name: string) => (error: unknown) =>
      outcomes.push(`${name} ${error === null ? 'ok' : (error as { message: string }).message}`);
    // Stands in for an access check. It runs after the new documents are worked out but before
    // they are put, so throwing here leaves neither c/a nor c/b with n 99.
    const refuse = () => {
      throw new Error('refused');
    };
    engine.commitSoon([], [{ path: 'c/a', data: { n: 1 }, mode: 'merge' }], undefined, answer('first'));
    engine.commitSoon(
      [],
      [
        { path: 'c/a', data: { n: 99 }, mode: 'merge' },
        { path: 'c/b', data: { n: 99 }, mode: 'merge' },
      ],
      refuse,
      answer('refused'),
    );
    // Version 0 was true before this batch, but the first commit has already created c/a at
    // version 1 inside the same transaction. A commit with no writes still has its reads verified.
    engine.commitSoon([{ path: 'c/a', version: 0 }], [], undefined, answer('stale read'));
    // Answers come in queue order, so waiting for this last one is enough for the other three to
    // be in outcomes as well.
    const lastAnswered = new Promise<void>((resolve) =>
      engine.commitSoon([], [{ path: 'c/a', data: { m: 2 }, mode: 'merge' }], undefined, (error) => {
        answer('last')(error);
        resolve();
      }),
    );
    // Nothing is answered before the transaction is on disk.
    expect(outcomes).toEqual([]);
    await lastAnswered;
    expect(outcomes).toEqual([
      'first ok',
      'refused refused',
      'stale read the transaction conflicted with another write; retry it',
      'last ok',
    ]);
    expect(engine.read('c/a').data).toEqual({ n: 1, m: 2 });
    expect(engine.read('c/b').data).toBeNull();
    // One listener call covers the batch, and the refused and stale commits add nothing to it. The
    // second change's "before" is the first one's "after", so the later commit did see the earlier
    // one within the transaction.
    expect(events).toEqual([
      [
        { path: 'c/a', before: null, after: { n: 1 } },
        { path: 'c/a', before: { n: 1 }, after: { n: 1, m: 2 } },
      ],
    ]);
  });

  describe('gathering commits', () => {
    // Timers are frozen: whatever is answered was answered without waiting for one.
    beforeEach(() => {
      // setImmediate stays real so that the event loop can still turn, while setTimeout and the
      // clock move only through advanceTimersByTime. That separates answers given on a turn from
      // those given by the window's timer.
      jest.useFakeTimers({ doNotFake: ['setImmediate', 'clearImmediate', 'queueMicrotask', 'nextTick'] });
    });
    afterEach(() => jest.useRealTimers());

    // Lets n real rounds of the event loop pass; no faked time goes by meanwhile.
    const turns = async (n: number) => {
      for (let i = 0; i < n; i++) await new Promise((resolve) => setImmediate(resolve));
    };
    // Names are recorded in the order of the answers, and a failure leaves a different text, so
    // comparing the array checks both order and success.
    const commit = (answered: string[], name: string, path = `c/${name}`) =>
      engine.commitSoon([], [{ path, data: { name }, mode: 'merge' }], undefined, (error) =>
        answered.push(error === null ? name : `${name} failed`),
      );

    // A batch of one sets no expectation of company, so the next commit is not held back. A single
    // writer that waits for each answer therefore never pays for the window.
    it('answers a lone commit on the next turn, however soon it follows the one before', async () => {
      const answered: string[] = [];
      for (const name of ['a', 'b', 'c']) {
        commit(answered, name);
        await turns(1);
        expect(answered.at(-1)).toBe(name);
      }
      expect(engine.read('c/c').data).toEqual({ name: 'c' });
    });

    // The size of the previous batch is the target for the next. After a, b and c the target is
    // three: d is held alone, and e and f complete it. After that g is held alone until the window
    // closes, and its batch of one lets h go on the next turn.
    it('while several writers are busy, holds a batch until as many commits as the last one had', async () => {
      const answered: string[] = [];
      for (const name of ['a', 'b', 'c']) commit(answered, name);
      await turns(1);
      expect(answered).toEqual(['a', 'b', 'c']);
      // The first of the next three waits for the others, not for the window.
      commit(answered, 'd');
      // Three turns would be ample for a commit that was not held, so an unchanged list shows that
      // d is waiting.
      await turns(3);
      expect(answered).toEqual(['a', 'b', 'c']);
      commit(answered, 'e');
      commit(answered, 'f');
      await turns(1);
      expect(answered).toEqual(['a', 'b', 'c', 'd', 'e', 'f']);
      // Fewer than that: the window ends the wait, and one alone makes the next go at once.
      commit(answered, 'g');
      await turns(3);
      expect(answered).toHaveLength(6);
      // advanceTimersByTime runs due timers synchronously, so g is already answered on the next
      // line without another turn.
      jest.advanceTimersByTime(2);
      expect(answered.at(-1)).toBe('g');
      commit(answered, 'h');
      await turns(1);
      expect(answered.at(-1)).toBe('h');
    });

    // The last batch had two commits, so c would otherwise wait for a partner. After 50 ms without
    // commits that expectation has lapsed, and c goes on the next turn.
    it('stops holding commits back once the store has been quiet a while', async () => {
      const answered: string[] = [];
      for (const name of ['a', 'b']) commit(answered, name);
      await turns(1);
      jest.advanceTimersByTime(50);
      commit(answered, 'c');
      await turns(1);
      expect(answered).toEqual(['a', 'b', 'c']);
    });
  });

  // The test is synchronous throughout, so no turn or timer can flush the queue: the reads, the
  // query and the direct write must settle it themselves.
  it('reads, queries and direct writes never pass a queued commit', () => {
    const answers: unknown[] = [];
    engine.commitSoon([], [{ path: 'c/a', data: { n: 1 }, mode: 'merge' }], undefined, (e) =>
      answers.push(e),
    );
    expect(engine.read('c/a').data).toEqual({ n: 1 });
    // The queued commit's callback ran before read returned, with null for success.
    expect(answers).toEqual([null]);
    engine.commitSoon([], [{ path: 'c/b', data: { n: 2 }, mode: 'merge' }], undefined, () => undefined);
    expect(engine.query({ path: 'c', filters: [] })).toHaveLength(2);
    engine.commitSoon([], [{ path: 'c/a', data: { n: 3 }, mode: 'merge' }], undefined, () => undefined);
    engine.mergeWrite('c/a', { n: 4 });
    // Version 3 proves the order: n 1 made version 1, the queued n 3 version 2 and the direct n 4
    // version 3. Had the direct write gone first, n would be 3.
    expect(engine.read('c/a')).toMatchObject({ data: { n: 4 }, version: 3 });
  });

  // Two engines on one file stand for two processes, since SQLite's data_version moves on a
  // connection when another connection commits. The first read also caches the absence of the
  // document, and that null has to be dropped just as data is.
  it('keeps role documents in memory only while no one changes them, this process or another', () => {
    const file = path.join(tempDir(), 'shared.sqlite');
    const cloud = new DocumentEngine(file);
    const tool = new DocumentEngine(file);
    try {
      expect(cloud.readCached('v2EditorRoles/u')).toBeNull();
      tool.mergeWrite('v2EditorRoles/u', { phone: '+1' });
      expect(cloud.readCached('v2EditorRoles/u')).toEqual({ phone: '+1' });
      tool.remove('v2EditorRoles/u');
      expect(cloud.readCached('v2EditorRoles/u')).toBeNull();
      // A connection's own commits do not move its data_version, so here the cached null goes only
      // because the write itself deletes the entry; remove has to do the same.
      cloud.mergeWrite('v2EditorRoles/u', { phone: '+2' });
      expect(cloud.readCached('v2EditorRoles/u')).toEqual({ phone: '+2' });
      cloud.remove('v2EditorRoles/u');
      expect(cloud.readCached('v2EditorRoles/u')).toBeNull();
    } finally {
      tool.close();
      cloud.close();
    }
  });

  // The retry carries different content on purpose: the first version stays, and no error tells
  // the caller that its document was already there.
  it('makes an add with a client id idempotent', () => {
    engine.create('v2Chat/u/chats/m1', { messageContent: 'first' });
    engine.create('v2Chat/u/chats/m1', { messageContent: 'retry' });
    expect(engine.query({ path: 'v2Chat/u/chats', filters: [] })).toEqual([
      { path: 'v2Chat/u/chats/m1', data: { messageContent: 'first' } },
    ]);
  });

  // Document d has no time, so ordering by time drops it, while the equality filter on who still
  // finds it. Without an order the result comes by path.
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
    // Equality does not convert between kinds: the text "5" does not match the number 5 in m/c.
    expect(ids(engine.query({ path: 'm', filters: [{ field: 'time', value: '5' }] }))).toEqual([]);
  });

  // The version read is 1 and the write in between makes it 2, so the commit is refused. Reading
  // again and committing against 2 succeeds, which is the retry loop a caller is expected to run.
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

  // "after" is the whole merged document rather than the keys written, and a null "before" marks a
  // creation.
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

  // The number of segments decides the kind of path: one segment names a collection, two a
  // document. An empty segment is refused in either.
  it('refuses malformed paths', () => {
    expect(() => engine.mergeWrite('v2OrderList', {})).toThrow(/not a document path/);
    expect(() => engine.read('a//b')).toThrow(/not a document path/);
    expect(() => engine.query({ path: 'a/b', filters: [] })).toThrow(/not a collection path/);
    // A name with half a surrogate pair would come back from SQLite changed.
    expect(() => engine.mergeWrite('a/\ud800', {})).toThrow(/not a document path/);
    expect(() => engine.query({ path: 'a/\ude00b/c', filters: [] })).toThrow(/not a collection path/);
    // A complete surrogate pair is an ordinary character and must still be accepted, or the rule
    // above would shut out valid names.
    engine.mergeWrite('a/\u{1F600}', { ok: true });
    expect(engine.read('a/\u{1F600}').data).toEqual({ ok: true });
  });
});

describe('ordered and limited queries', () => {
  // Every kind of value, ties, missing fields, text where UTF-16 and code point order disagree
  // ("\u{1F600}" is above "\uFFFD" by code point, below it by UTF-16 unit), a field named like one
  // of Object's own, and names SQL cannot carry as they are. Lone surrogates (text that is not
  // well-formed UTF-16) take their own place in code point order, between U+D7FF and U+E000, as
  // values and inside lists; a pair's first half alone sorts below the whole pair.
  const fixture: [string, Data][] = [
    ['a', { t: 5, who: 'x', on: true }],
    ['b', { t: 5, who: 'y', on: 1 }],
    ['c', { t: 5.5, who: 'x', on: false }],
    ['d', { who: 'x' }],
    ['e', { t: null, who: null }],
    ['f', { t: true, who: 'x' }],
    ['g', { t: false, who: '5' }],
    ['h', { t: 'apple', who: 5 }],
    ['i', { t: '\uFFFD', who: 'x' }],
    ['j', { t: '\u{1F600}', who: 'x' }],
    ['k', { t: 'Apple', who: { x: 1 } }],
    ['l', { t: [1, 2], who: ['x'] }],
    ['m', { t: [1, 'a'], who: 'x' }],
    ['n', { t: { a: 1 }, who: 'x' }],
    ['o', { t: { a: [true] }, who: 'x' }],
    ['p', { t: -3, who: 'x', constructor: 1 }],
    ['q', { t: 1_702_700_000_123_456, who: 'x', 'a.b': 2, 'with space': 'z' }],
    ['r', { t: 5, who: 'x', 'a.b': 1, 'with space': 'y' }],
    ['\u{1F600}', { t: 5, who: 'x' }],
    ['\uFFFD', { t: 5, who: 'x' }],
    ['A', { t: 5.5, who: 'x' }],
    ['s', { t: '\ud800', who: '\ud800' }],
    ['t', { t: '\udfff', who: 'x' }],
    ['u', { t: '\ud7ff', who: 'x' }],
    ['v', { t: '\ue000', who: '\ud800' }],
    ['w', { t: '\ud83d', who: 'x' }],
    ['x', { t: '\ud83dx', who: 'x' }],
    ['y', { t: ['\ud800', 1], who: 'x' }],
    ['z', { t: 'a\udc00\ud800', who: 'x' }],
  ];
  // No order means order by path. "constructor" is a field of p alone, so an inherited property
  // must not count as one; "a.b" must be read as one key and not as a path into a map; "none" is
  // in no document, so its result is empty.
  const orders: (WireQuery['orderBy'] | undefined)[] = [
    undefined,
    { field: 't', descending: false },
    { field: 't', descending: true },
    { field: 'constructor', descending: false },
    { field: 'a.b', descending: true },
    { field: 'with space', descending: false },
    { field: 'none', descending: true },
  ];
  // Pairs that a loose comparison would merge are kept side by side: 5 and "5", true and 1. The
  // map and list values test equality by content.
  const filterSets: WireQuery['filters'][] = [
    [],
    [{ field: 'who', value: 'x' }],
    [{ field: 'who', value: 5 }],
    [{ field: 'who', value: '5' }],
    [{ field: 'who', value: null }],
    [{ field: 'on', value: true }],
    [{ field: 'on', value: 1 }],
    [{ field: 'who', value: { x: 1 } }],
    [{ field: 'who', value: ['x'] }],
    [{ field: 'with space', value: 'y' }],
    [{ field: 'who', value: '\ud800' }],
    [
      { field: 'who', value: 'x' },
      { field: 'toString', value: null },
    ],
  ];
  // 50 is more than the 29 documents of the fixture, so that limit must cut nothing off.
  const limits = [undefined, 1, 3, 7, 50];
  // Cursors on ties, between kinds, at a document that does not exist, and both ends together.
  const cursors: Pick<WireQuery, 'startAfter' | 'endAt'>[] = [
    {},
    { startAfter: { value: 5, id: 'b' } },
    { startAfter: { value: 'apple', id: 'zz' } },
    { endAt: { value: 5.5, id: 'A' } },
    { startAfter: { value: -3, id: 'p' }, endAt: { value: '\u{1F600}', id: 'j' } },
  ];
  // Builds the full product: six orders with 12 filter sets, five limits and five cursors give
  // 1,800 queries, and the unordered case adds 60. Cursors hold a value of the order field, so
  // they are used only with an order.
  const queries: WireQuery[] = orders.flatMap((orderBy) =>
    filterSets.flatMap((filters) =>
      limits.flatMap((limit) =>
        (orderBy ? cursors : [{}]).map((cursor) => ({ path: 'c', filters, orderBy, limit, ...cursor })),
      ),
    ),
  );
  const ids = (docs: WireDoc[]) => docs.map((d) => d.path.slice(2));

  let file: string;
  let engine: DocumentEngine;
  /** What the collection holds, kept beside the engine: the reference the answers are held to. */
  let model: Map<string, Data>;
  beforeEach(() => {
    file = path.join(tempDir(), 'store.sqlite');
    engine = new DocumentEngine(file);
    // The map shares its data objects with the fixture, so a test must replace an entry and not
    // change it in place, or the next test would start from altered documents.
    model = new Map(fixture);
    engine.seed(fixture.map(([id, data]) => ({ path: `c/${id}`, data })));
    // Documents of other collections never come in, a sub-collection's included.
    engine.seed([
      { path: 'c/a/sub/z', data: { t: 5, who: 'x' } },
      { path: 'cc/z', data: { t: 5, who: 'x' } },
    ]);
  });
  afterEach(() => engine.close());

  /** The queries whose answer differs from the whole collection's documents filtered and sorted. */
  function differing(): WireQuery[] {
    // The same documents go through resultOf in memory and through the engine. Comparing the
    // joined ids checks order as well as membership.
    const all = [...model].map(([id, data]) => ({ path: `c/${id}`, data }));
    return queries.filter((q) => ids(engine.query(q)).join() !== ids(resultOf(q, all)).join());
  }

  it('answers every order, filter and limit as the whole collection sorted would', () => {
    expect(differing()).toEqual([]);
    // The order the fixture was written for, spelled out once: kinds, then values, then ids.
    expect(ids(engine.query({ path: 'c', filters: [], orderBy: { field: 't', descending: false } }))).toEqual(
      [
        'e',
        'g',
        'f',
        'p',
        'a',
        'b',
        'r',
        '\uFFFD',
        '\u{1F600}',
        'A',
        'c',
        'q',
        'k',
        'h',
        'z',
        'u',
        's',
        'w',
        'x',
        't',
        'v',
        'i',
        'j',
        'y',
        'm',
        'l',
        'n',
        'o',
      ],
    );
  });

  it('keeps answering so as documents move into and out of a page, and after the file is reopened', () => {
    // Applies one merge to the engine and to the model alike; a write made to only one of them
    // would show up in differing as a false mismatch.
    const merge = (id: string, data: Data) => {
      engine.mergeWrite(`c/${id}`, data);
      model.set(id, { ...(model.get(id) ?? {}), ...data });
    };
    merge('d', { t: 5 }); // gains the order field, into a tie
    merge('q', { t: -10 }); // from the last place to the first number
    merge('a', { t: 'zzz', who: 'y' }); // to another kind, and out of a filter
    merge('new', { t: 5, who: 'x', on: true }); // a new document, tied
    engine.remove('c/b');
    model.delete('b');
    expect(differing()).toEqual([]);
    // The file is closed and opened again so that the answers come from what is on disk. The merge
    // after it checks that writes still keep the order up to date on a reopened file: c moves from
    // 5.5 to 4, ahead of the ties at 5.
    engine.close();
    engine = new DocumentEngine(file);
    merge('c', { t: 4 });
    expect(differing()).toEqual([]);
  });
});
