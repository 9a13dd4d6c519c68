// The document store on the local cloud.
import {
  PathCollectionRef,
  PathDocumentRef,
  PlainSnapshot,
  StoreError,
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

import type { CloudConnection } from './connection';
import { compareDocs, type WireDoc, type WireQuery } from '../../../protocol/wire';

/**
 * Turns the app's query into its wire form, where after becomes startAfter and until becomes
 * endAt. Bounds that are not set are left out altogether instead of being sent as undefined keys.
 */
function wireQuery(q: Query | CollectionRef): WireQuery {
  const query = asQuery(q);
  return {
    path: query.collection.path,
    filters: [...query.filters],
    orderBy: query.orderBy,
    ...(query.limit === undefined ? {} : { limit: query.limit }),
    ...(query.after === undefined ? {} : { startAfter: query.after }),
    ...(query.until === undefined ? {} : { endAt: query.until }),
  };
}

function snapshot(doc: WireDoc): DocumentSnapshot {
  return new PlainSnapshot(new PathDocumentRef(doc.path), doc.data);
}

/**
 * Counts the first run as well, so a transaction is retried at most four times.
 */
const MAX_TRANSACTION_ATTEMPTS = 5;

export class LocalDocumentStore implements DocumentStore {
  constructor(private readonly connection: CloudConnection) {}

  collection(name: string): CollectionRef {
    return new PathCollectionRef(name);
  }

  async mergeWrite(doc: DocumentRef, data: Data): Promise<void> {
    await this.connection.request('store.commit', {
      reads: [],
      writes: [{ path: doc.path, data, mode: 'merge' }],
    });
  }

  async add(col: CollectionRef, data: Data, id?: string): Promise<DocumentRef> {
    const doc = col.doc(id);
    // A create is a no-op on the cloud when the document exists: a retry cannot make a second one.
    await this.connection.request('store.commit', {
      reads: [],
      writes: [{ path: doc.path, data, mode: 'create' }],
    });
    return doc;
  }

  async read(doc: DocumentRef): Promise<DocumentSnapshot> {
    const answer = await this.connection.request<{ data: Data | null }>('store.get', { path: doc.path });
    return new PlainSnapshot(doc, answer.data);
  }

  async readAll(q: Query | CollectionRef): Promise<DocumentSnapshot[]> {
    const answer = await this.connection.request<{ docs: WireDoc[] }>('store.query', { query: wireQuery(q) });
    return answer.docs.map(snapshot);
  }

  watch(doc: DocumentRef, next: (s: DocumentSnapshot) => void, error: (e: Error) => void): Unsubscribe {
    let current: Data | null = null;
    return this.connection.watch(
      { kind: 'doc', path: doc.path },
      {
        snapshot: (docs) => {
          current = docs[0]?.data ?? null;
          next(new PlainSnapshot(doc, current));
        },
        delta: (changes) => {
          // A doc watch concerns one path, so the last change of a batch is its newest state. Two
          // changes arriving together give one call of next, with the second one's data.
          current = changes[changes.length - 1]?.data ?? null;
          next(new PlainSnapshot(doc, current));
        },
        error,
      },
    );
  }

  /** Folds the deltas into complete, ordered lists. */
  watchAll(
    q: Query | CollectionRef,
    next: (docs: DocumentSnapshot[]) => void,
    error: (e: Error) => void,
  ): Unsubscribe {
    const query = wireQuery(q);
    // The map finds a document by path and the list keeps the query's order. Both hold the same
    // documents and must be updated together, since foldOrdered draws on both.
    const docs = new Map<string, WireDoc>();
    let ordered: WireDoc[] = [];
    const emit = () => next(ordered.map(snapshot));
    return this.connection.watch(
      { kind: 'query', query },
      {
        // A snapshot replaces whatever was folded so far. Its order is taken as given: later
        // deltas are placed by binary search, which needs this list sorted as compareDocs sorts.
        snapshot: (list) => {
          docs.clear();
          for (const d of list) docs.set(d.path, d);
          ordered = list.slice();
          emit();
        },
        delta: (changes) => {
          for (const c of changes) {
            // Null data means the document has left the result. The map is brought up to date
            // before foldOrdered runs, because that reads the new documents from it.
            if (c.data === null) docs.delete(c.path);
            else docs.set(c.path, c);
          }
          ordered = foldOrdered(ordered, changes, query, docs);
          emit();
        },
        error,
      },
    );
  }

  watchLink(next: (up: boolean) => void): Unsubscribe {
    return this.connection.onStatus(next);
  }

  async runTransaction<T>(work: (tx: Transaction) => Promise<T>): Promise<T> {
    for (let attempt = 1; ; attempt++) {
      // Made afresh for each attempt: kept from an aborted one, they would send its writes twice
      // and check outdated versions.
      const reads = new Map<string, number>();
      const writes: { path: string; data: Data; mode: 'merge' }[] = [];
      const tx: Transaction = {
        // Reads go straight to the cloud, so they do not show writes this transaction has only
        // buffered. The version noted here is sent along with the commit.
        get: async (doc) => {
          const answer = await this.connection.request<{ data: Data | null; version: number }>('store.get', {
            path: doc.path,
          });
          reads.set(doc.path, answer.version);
          return new PlainSnapshot(doc, answer.data);
        },
        mergeWrite: (doc, data) => {
          writes.push({ path: doc.path, data, mode: 'merge' });
        },
      };
      // Can run up to five times, so work should have no effects outside tx that must happen once.
      // It stands outside the try: an error it throws ends the transaction at once, with nothing
      // committed.
      const result = await work(tx);
      try {
        await this.connection.request('store.commit', {
          reads: [...reads].map(([path, version]) => ({ path, version })),
          writes,
        });
        return result;
      } catch (e) {
        // Only an aborted commit runs the work again. Other errors, and the fifth abort, reach the
        // caller.
        if (!(e instanceof StoreError) || e.code !== 'aborted' || attempt >= MAX_TRANSACTION_ATTEMPTS)
          throw e;
      }
    }
  }
}

/**
 * Applies a few changes to an ordered list without re-sorting all of it: each changed document
 * is taken out and put back at its place by binary search.
 */
function foldOrdered(
  ordered: WireDoc[],
  changes: WireDoc[],
  query: WireQuery,
  docs: Map<string, WireDoc>,
): WireDoc[] {
  // A large batch is sorted whole from the map, instead of paying for a search and a splice per
  // document.
  if (changes.length > 32) return [...docs.values()].sort((a, b) => compareDocs(query, a, b));
  // As a set, a path changed twice is put back once, in its final state from docs. All changed
  // documents are taken out before any goes in, because one left at its old place could break the
  // order the search relies on.
  const changed = new Set(changes.map((c) => c.path));
  const result = ordered.filter((d) => !changed.has(d.path));
  for (const path of changed) {
    const doc = docs.get(path);
    // Deleted by this batch: already filtered out above, and not put back.
    if (!doc) continue;
    // Finds the first place whose document does not sort before this one. With sort values 10, 20,
    // 30 and a new 25: mid 1 (20) moves lo to 2, mid 2 (30) moves hi to 2, and it goes in at index
    // 2.
    let lo = 0;
    let hi = result.length;
    while (lo < hi) {
      const mid = (lo + hi) >> 1;
      if (compareDocs(query, result[mid], doc) < 0) lo = mid + 1;
      else hi = mid;
    }
    result.splice(lo, 0, doc);
  }
  return result;
}
