// The one Firestore adapter of phones and browsers, with the SDK fetched on first use (as the
// browser does): watches and writes wait for it, a watch ended first never starts, and a failed
// fetch reaches the caller and is tried again.
import { PathCollectionRef, PathDocumentRef } from '../document-store';

import { ModularDocumentStore, type FirestoreSdk } from './store-modular';

/**
 * Exercises the document store against a fake SDK whose references and queries are plain objects,
 * so a test can compare exactly what the adapter asked for. A hand-settled promise stands in for
 * the SDK's download, which lets the first test act before, during and after loading. The second
 * test makes the first load fail and checks that the error surfaces and the next use loads again.
 */
function fakeSdk() {
  const listeners: { ref: unknown; stop: jest.Mock }[] = [];
  const sdk = {
    db: { name: 'db' },
    doc: (_db: unknown, path: string) => ({ path }),
    collection: (_db: unknown, path: string) => ({ collectionPath: path }),
    where: (field: string, op: string, value: unknown) => ({ where: [field, op, value] }),
    orderBy: (field: string, dir: string) => ({ orderBy: [field, dir] }),
    limit: (n: number) => ({ limit: n }),
    startAfter: (...values: unknown[]) => ({ startAfter: values }),
    endAt: (...values: unknown[]) => ({ endAt: values }),
    documentId: () => '__name__',
    // Keeps the constraints in the order given, so the expectations below check their sequence as
    // well as their content.
    query: (col: object, ...constraints: unknown[]) => ({ ...col, constraints }),
    setDoc: jest.fn(async () => undefined),
    getDoc: async (ref: { path: string }) => ({ ref, exists: () => true, data: () => ({ a: 1 }) }),
    getDocs: async () => ({ docs: [] }),
    // Records each listener in the order it starts, with its own stop mock, so a test can tell
    // which watches began and which one was ended.
    onSnapshot: (ref: unknown) => {
      const stop = jest.fn();
      listeners.push({ ref, stop });
      return stop;
    },
    runTransaction: jest.fn(),
  };
  // The mock is returned separately because the cast to FirestoreSdk hides its jest type.
  return { sdk: sdk as unknown as FirestoreSdk, setDoc: sdk.setDoc, listeners };
}

function deferred<T>() {
  let resolve!: (v: T) => void;
  let reject!: (e: unknown) => void;
  const promise = new Promise<T>((res, rej) => ((resolve = res), (reject = rej)));
  return { promise, resolve, reject };
}

/**
 * A zero timer fires after the promise callbacks already queued, so a rejection has passed through
 * the adapter's whole chain by then.
 */
const settle = () => new Promise((r) => setTimeout(r, 0));

describe('Firestore adapter with the SDK fetched on first use', () => {
  it('starts watches and writes once the SDK is there; a watch ended before that never starts', async () => {
    const fake = fakeSdk();
    const loading = deferred<FirestoreSdk>();
    const load = jest.fn(() => loading.promise);
    const store = new ModularDocumentStore(load);
    const ended = store.watch(new PathDocumentRef('v2Editors/editors'), jest.fn(), jest.fn());
    store.watchAll(new PathCollectionRef('v2Chat/u/chats').orderBy('time', 'desc'), jest.fn(), jest.fn());
    const written = store.mergeWrite(new PathDocumentRef('v2OrderList/u'), { activeOrder: true });
    // Ended while the SDK is still loading: there is no listener to stop yet, so the store must
    // remember this and skip the start.
    ended();
    expect(fake.listeners).toHaveLength(0);
    loading.resolve(fake.sdk);
    // The write waits on the same load as the two watches and was asked for last, so once it is
    // done their callbacks have run too.
    await written;
    expect(load).toHaveBeenCalledTimes(1);
    expect(fake.listeners.map((l) => l.ref)).toEqual([
      { collectionPath: 'v2Chat/u/chats', constraints: [{ orderBy: ['time', 'desc'] }] },
    ]);
    expect(fake.setDoc).toHaveBeenCalledWith(
      { path: 'v2OrderList/u' },
      { activeOrder: true },
      { merge: true },
    );
    // Pages after the first: the id joins the order, in its direction, so that cursors can name it.
    const orders = new PathCollectionRef('v2OrderList').orderBy('messageTimeStamp', 'desc');
    // The SDK is now held as a value, so both watches register during the call and the check below
    // needs no waiting. The cursor { value: 7, id: 'u1' } becomes startAfter(7, 'u1'), one value
    // for each of the two orderings.
    store.watchAll(orders.startAfter({ value: 7, id: 'u1' }).limitTo(50), jest.fn(), jest.fn());
    store.watchAll(orders.endAt({ value: 9, id: 'u2' }), jest.fn(), jest.fn());
    expect(fake.listeners.slice(-2).map((l) => l.ref)).toEqual([
      {
        collectionPath: 'v2OrderList',
        constraints: [
          { orderBy: ['messageTimeStamp', 'desc'] },
          { orderBy: ['__name__', 'desc'] },
          { startAfter: [7, 'u1'] },
          { limit: 50 },
        ],
      },
      {
        collectionPath: 'v2OrderList',
        constraints: [
          { orderBy: ['messageTimeStamp', 'desc'] },
          { orderBy: ['__name__', 'desc'] },
          { endAt: [9, 'u2'] },
        ],
      },
    ]);
    // From now on a watch starts at once, and ends its listener.
    store.watch(new PathDocumentRef('v2OrderList/u'), jest.fn(), jest.fn())();
    expect(fake.listeners.at(-1)!.stop).toHaveBeenCalled();
  });

  it("a failed fetch of the SDK reaches the watch's error and the write's caller, and the next use fetches again", async () => {
    const fake = fakeSdk();
    // Fails the first load only; later calls get the fake SDK.
    const load = jest
      .fn<Promise<FirestoreSdk>, []>()
      .mockRejectedValueOnce(new Error('Loading chunk failed'))
      .mockResolvedValue(fake.sdk);
    const store = new ModularDocumentStore(load);
    const error = jest.fn();
    store.watch(new PathDocumentRef('v2Editors/editors'), jest.fn(), error);
    // A watch returns no promise to await, so the test lets the queue drain before looking for the
    // error.
    await settle();
    expect(error).toHaveBeenCalledWith(new Error('Loading chunk failed'));
    expect((await store.read(new PathDocumentRef('v2OrderList/u'))).data()).toEqual({ a: 1 });
    // One call for the failed watch and one for the read: the failure cleared the pending load,
    // otherwise the read would have met the same rejection.
    expect(load).toHaveBeenCalledTimes(2);
  });
});
