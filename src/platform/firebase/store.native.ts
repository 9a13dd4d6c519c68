// Cloud Firestore through React Native Firebase's modular API (native only).
import {
  collection as fsCollection,
  doc as fsDoc,
  getDoc,
  getDocs,
  getFirestore,
  limit as fsLimit,
  onSnapshot,
  orderBy as fsOrderBy,
  query as fsQuery,
  runTransaction as fsRunTransaction,
  setDoc,
  where as fsWhere,
  type DocumentSnapshot as NativeDocumentSnapshot,
} from '@react-native-firebase/firestore';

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

type NativeDoc = NativeDocumentSnapshot;

function isPermissionDenied(error: unknown): boolean {
  const code = (error as { code?: unknown } | null)?.code;
  return code === 'firestore/permission-denied' || code === 'permission-denied';
}

function toSnapshot(native: NativeDoc): DocumentSnapshot {
  const exists =
    typeof native.exists === 'function' ? (native.exists as unknown as () => boolean)() : native.exists;
  return new PlainSnapshot(
    new PathDocumentRef(native.ref.path),
    exists ? ((native.data() ?? {}) as Data) : null,
  );
}

export class FirestoreDocumentStore implements DocumentStore {
  private readonly db = getFirestore();

  collection(name: string): CollectionRef {
    return new PathCollectionRef(name);
  }

  private docRef(doc: DocumentRef) {
    return fsDoc(this.db, doc.path);
  }

  private nativeQuery(q: Query | CollectionRef) {
    const query = asQuery(q);
    const constraints = [
      ...query.filters.map((f) => fsWhere(f.field, '==', f.value)),
      ...(query.orderBy ? [fsOrderBy(query.orderBy.field, query.orderBy.descending ? 'desc' : 'asc')] : []),
      ...(query.limit === undefined ? [] : [fsLimit(query.limit)]),
    ];
    return fsQuery(fsCollection(this.db, query.collection.path), ...constraints);
  }

  async mergeWrite(doc: DocumentRef, data: Data): Promise<void> {
    await setDoc(this.docRef(doc), data, { merge: true });
  }

  async add(col: CollectionRef, data: Data, id?: string): Promise<DocumentRef> {
    // The id is chosen on the device, so that a retry writes the same document. The promise
    // settles when the server acknowledges the write (while offline the SDK keeps it queued).
    const ref = col.doc(id);
    try {
      await setDoc(this.docRef(ref), data);
    } catch (error) {
      // The rules let a message be created once: a retry of an add that already landed is refused
      // as an update. The document being there means the earlier try stored it.
      if (!isPermissionDenied(error) || !toSnapshot(await getDoc(this.docRef(ref))).exists) throw error;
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
    return onSnapshot(
      this.docRef(new PathDocumentRef('v2Editors/editors')),
      { includeMetadataChanges: true },
      (s) => {
        if (up === !s.metadata.fromCache) return;
        up = !s.metadata.fromCache;
        next(up);
      },
      () => undefined,
    );
  }

  async read(doc: DocumentRef): Promise<DocumentSnapshot> {
    return toSnapshot(await getDoc(this.docRef(doc)));
  }

  async readAll(q: Query | CollectionRef): Promise<DocumentSnapshot[]> {
    const result = await getDocs(this.nativeQuery(q));
    return result.docs.map((d) => toSnapshot(d as NativeDoc));
  }

  watch(doc: DocumentRef, next: (s: DocumentSnapshot) => void, error: (e: Error) => void): Unsubscribe {
    return onSnapshot(
      this.docRef(doc),
      (s) => next(toSnapshot(s)),
      (e) => error(e),
    );
  }

  watchAll(
    q: Query | CollectionRef,
    next: (docs: DocumentSnapshot[]) => void,
    error: (e: Error) => void,
  ): Unsubscribe {
    return onSnapshot(
      this.nativeQuery(q),
      (s) => next(s.docs.map((d) => toSnapshot(d as NativeDoc))),
      (e) => error(e),
    );
  }

  runTransaction<T>(work: (tx: Transaction) => Promise<T>): Promise<T> {
    return fsRunTransaction(this.db, (native) =>
      work({
        get: async (doc) => toSnapshot((await native.get(this.docRef(doc))) as NativeDoc),
        mergeWrite: (doc, data) => {
          native.set(this.docRef(doc), data, { merge: true });
        },
      }),
    );
  }
}
