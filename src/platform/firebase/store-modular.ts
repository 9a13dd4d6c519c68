// Cloud Firestore through its modular API, which React Native Firebase and the Firebase JS SDK
// share: the phones and the browser hand in their own SDK's functions and run this one adapter.
import {
  PathCollectionRef,
  PathDocumentRef,
  PlainSnapshot,
  asQuery,
  type CollectionRef,
  type Data,
  type DocumentRef,
  type DocumentSnapshot,
  type DocumentStore,
  type Query,
  type Transaction,
  type Unsubscribe,
} from '../document-store';

/** A reference, query or constraint of the SDK: only the SDK looks inside. */
type Handle = object;

export interface SdkDocumentSnapshot {
  readonly ref: { readonly path: string };
  /** A method in the JS SDK and in React Native Firebase's modular API, a field in its older one. */
  readonly exists: boolean | (() => boolean);
  data(): unknown;
}

interface SdkQuerySnapshot {
  readonly docs: readonly SdkDocumentSnapshot[];
}

interface SdkTransaction {
  get(ref: Handle): Promise<SdkDocumentSnapshot>;
  set(ref: Handle, data: Data, options: { merge: boolean }): unknown;
}

/**
 * The SDK's functions this adapter calls, declared as methods so that each SDK's own (narrower)
 * parameter types fit.
 */
export interface FirestoreSdk {
  readonly db: Handle;
  doc(db: Handle, path: string): Handle;
  collection(db: Handle, path: string): Handle;
  where(field: string, op: '==', value: unknown): Handle;
  /** By a field's name, or by documentId(). */
  orderBy(field: string | Handle, direction: 'asc' | 'desc'): Handle;
  limit(count: number): Handle;
  /** Cursors take the order field's value and then the document id (ordered by documentId()). */
  startAfter(...values: unknown[]): Handle;
  endAt(...values: unknown[]): Handle;
  documentId(): Handle;
  query(collection: Handle, ...constraints: Handle[]): Handle;
  setDoc(ref: Handle, data: Data, options?: { merge: boolean }): Promise<void>;
  getDoc(ref: Handle): Promise<SdkDocumentSnapshot>;
  getDocs(query: Handle): Promise<SdkQuerySnapshot>;
  onSnapshot(ref: Handle, next: (snapshot: never) => void, error: (error: Error) => void): () => void;
  onSnapshot(
    ref: Handle,
    options: { includeMetadataChanges: boolean },
    next: (snapshot: never) => void,
    error: (error: Error) => void,
  ): () => void;
  runTransaction<T>(db: Handle, work: (tx: SdkTransaction) => Promise<T>): Promise<T>;
}

function isPermissionDenied(error: unknown): boolean {
  const code = (error as { code?: unknown } | null)?.code;
  return code === 'firestore/permission-denied' || code === 'permission-denied';
}

function toSnapshot(native: SdkDocumentSnapshot): DocumentSnapshot {
  const exists = typeof native.exists === 'function' ? native.exists() : native.exists;
  return new PlainSnapshot(
    new PathDocumentRef(native.ref.path),
    exists ? ((native.data() ?? {}) as Data) : null,
  );
}

/**
 * The SDK, loaded once. The browser fetches Firestore's code on first use, so that the first
 * screen does not wait for it; the phones hand it in ready, and their watches start at once.
 */
export class LazySdk<T> {
  private value: T | undefined;
  private loading: Promise<T> | undefined;

  constructor(private readonly load: () => T | Promise<T>) {}

  now(): T | undefined {
    if (this.value === undefined && this.loading === undefined) {
      const loaded = this.load();
      if (loaded instanceof Promise) this.loading = loaded.then((v) => (this.value = v));
      else this.value = loaded;
    }
    return this.value;
  }

  get(): Promise<T> {
    const ready = this.now();
    if (ready !== undefined) return Promise.resolve(ready);
    // A failed load (the network down while the chunk was fetched) is tried again next time.
    return this.loading!.catch((error: unknown) => {
      this.loading = undefined;
      throw error;
    });
  }
}

export class ModularDocumentStore implements DocumentStore {
  private readonly sdk: LazySdk<FirestoreSdk>;

  constructor(load: () => FirestoreSdk | Promise<FirestoreSdk>) {
    this.sdk = new LazySdk(load);
  }

  collection(name: string): CollectionRef {
    return new PathCollectionRef(name);
  }

  private static docRef(sdk: FirestoreSdk, doc: DocumentRef): Handle {
    return sdk.doc(sdk.db, doc.path);
  }

  private static nativeQuery(sdk: FirestoreSdk, q: Query | CollectionRef): Handle {
    const query = asQuery(q);
    const constraints = [
      ...query.filters.map((f) => sdk.where(f.field, '==', f.value)),
      ...(query.orderBy ? [sdk.orderBy(query.orderBy.field, query.orderBy.descending ? 'desc' : 'asc')] : []),
      // With a cursor the id joins the order explicitly, in the order field's direction (the
      // hosted store's own tie-break), so that the cursor can name it.
      ...(query.orderBy && (query.after || query.until)
        ? [sdk.orderBy(sdk.documentId(), query.orderBy.descending ? 'desc' : 'asc')]
        : []),
      ...(query.after ? [sdk.startAfter(query.after.value, query.after.id)] : []),
      ...(query.until ? [sdk.endAt(query.until.value, query.until.id)] : []),
      ...(query.limit === undefined ? [] : [sdk.limit(query.limit)]),
    ];
    return sdk.query(sdk.collection(sdk.db, query.collection.path), ...constraints);
  }

  /** Starts a listener once the SDK is there; the returned function ends it, started or not. */
  private listen(start: (sdk: FirestoreSdk) => () => void, error: (e: Error) => void): Unsubscribe {
    const ready = this.sdk.now();
    if (ready) return start(ready);
    let stop: (() => void) | null = null;
    let ended = false;
    this.sdk.get().then(
      (sdk) => {
        if (!ended) stop = start(sdk);
      },
      (e: unknown) => {
        if (!ended) error(e instanceof Error ? e : new Error(String(e)));
      },
    );
    return () => {
      ended = true;
      stop?.();
    };
  }

  async mergeWrite(doc: DocumentRef, data: Data): Promise<void> {
    const sdk = await this.sdk.get();
    await sdk.setDoc(ModularDocumentStore.docRef(sdk, doc), data, { merge: true });
  }

  async add(col: CollectionRef, data: Data, id?: string): Promise<DocumentRef> {
    const sdk = await this.sdk.get();
    // The id is chosen on the device, so that a retry writes the same document. The promise
    // settles when the server acknowledges the write (while offline the SDK keeps it queued).
    const ref = col.doc(id);
    const native = ModularDocumentStore.docRef(sdk, ref);
    try {
      await sdk.setDoc(native, data);
    } catch (error) {
      // The rules let a message be created once: a retry of an add that already landed is refused
      // as an update. The document being there means the earlier try stored it.
      if (!isPermissionDenied(error) || !toSnapshot(await sdk.getDoc(native)).exists) throw error;
    }
    return ref;
  }

  /**
   * The SDK has no link state of its own: a listener that includes metadata changes tells whether
   * its snapshots come from the server or only from the device's cache.
   */
  watchLink(next: (up: boolean) => void): Unsubscribe {
    let up = true;
    next(up);
    return this.listen(
      (sdk) =>
        sdk.onSnapshot(
          ModularDocumentStore.docRef(sdk, new PathDocumentRef('v2Editors/editors')),
          { includeMetadataChanges: true },
          (s: { metadata: { fromCache: boolean } }) => {
            if (up === !s.metadata.fromCache) return;
            up = !s.metadata.fromCache;
            next(up);
          },
          () => undefined,
        ),
      () => undefined,
    );
  }

  async read(doc: DocumentRef): Promise<DocumentSnapshot> {
    const sdk = await this.sdk.get();
    return toSnapshot(await sdk.getDoc(ModularDocumentStore.docRef(sdk, doc)));
  }

  async readAll(q: Query | CollectionRef): Promise<DocumentSnapshot[]> {
    const sdk = await this.sdk.get();
    const result = await sdk.getDocs(ModularDocumentStore.nativeQuery(sdk, q));
    return result.docs.map(toSnapshot);
  }

  watch(doc: DocumentRef, next: (s: DocumentSnapshot) => void, error: (e: Error) => void): Unsubscribe {
    return this.listen(
      (sdk) =>
        sdk.onSnapshot(
          ModularDocumentStore.docRef(sdk, doc),
          (s: SdkDocumentSnapshot) => next(toSnapshot(s)),
          (e: Error) => error(e),
        ),
      error,
    );
  }

  watchAll(
    q: Query | CollectionRef,
    next: (docs: DocumentSnapshot[]) => void,
    error: (e: Error) => void,
  ): Unsubscribe {
    return this.listen(
      (sdk) =>
        sdk.onSnapshot(
          ModularDocumentStore.nativeQuery(sdk, q),
          (s: SdkQuerySnapshot) => next(s.docs.map(toSnapshot)),
          (e: Error) => error(e),
        ),
      error,
    );
  }

  async runTransaction<T>(work: (tx: Transaction) => Promise<T>): Promise<T> {
    const sdk = await this.sdk.get();
    return sdk.runTransaction(sdk.db, (native) =>
      work({
        get: async (doc) => toSnapshot(await native.get(ModularDocumentStore.docRef(sdk, doc))),
        mergeWrite: (doc, data) => {
          native.set(ModularDocumentStore.docRef(sdk, doc), data, { merge: true });
        },
      }),
    );
  }
}
