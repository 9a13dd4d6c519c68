// Port of the cloud document store: exactly the operations the services use.

import type { Data, Filter, Value } from '../../protocol/values';
import type { Cursor } from '../../protocol/wire';

export type { Cursor, Data, Filter, Value };
export type Unsubscribe = () => void;

export interface DocumentRef {
  readonly id: string;
  /** Slash-separated path from the root: "v2Chat/abc". */
  readonly path: string;
  collection(name: string): CollectionRef;
}

export interface Query {
  readonly collection: CollectionRef;
  readonly filters: readonly Filter[];
  readonly orderBy?: { field: string; descending: boolean };
  /** At most this many documents, the first in the query's order. */
  readonly limit?: number;
  /** Only the documents after this place in the order. */
  readonly after?: Cursor;
  /** Only the documents at or before this place in the order. */
  readonly until?: Cursor;
  where(field: string, value: Value): Query;
  /** The same query, cut to its first n documents (live watches keep the first n as things change). */
  limitTo(n: number): Query;
  /** The same query from after a place in its order on (an ordered query only). */
  startAfter(cursor: Cursor): Query;
  /** The same query up to and including a place in its order (an ordered query only). */
  endAt(cursor: Cursor): Query;
}

export interface CollectionRef {
  readonly id: string;
  readonly path: string;
  doc(id?: string): DocumentRef;
  where(field: string, value: Value): Query;
  orderBy(field: string, direction?: 'asc' | 'desc'): Query;
  asQuery(): Query;
}

export interface DocumentSnapshot {
  readonly id: string;
  readonly ref: DocumentRef;
  readonly exists: boolean;
  /** The field map, or null while the document does not exist. */
  data(): Data | null;
  /** A named field; fails when the document or the field is absent. */
  get(field: string): Value;
}

export interface Transaction {
  get(doc: DocumentRef): Promise<DocumentSnapshot>;
  /** Merge-writes into the document when the transaction commits. */
  mergeWrite(doc: DocumentRef, data: Data): void;
}

export interface DocumentStore {
  collection(name: string): CollectionRef;
  mergeWrite(doc: DocumentRef, data: Data): Promise<void>;
  /**
   * Adds a document with an id chosen on the client (`id`, or a new one), so that a retry with the
   * same id creates no duplicate: when the document exists already, an earlier try stored it and
   * the add succeeds without writing.
   */
  add(col: CollectionRef, data: Data, id?: string): Promise<DocumentRef>;
  read(doc: DocumentRef): Promise<DocumentSnapshot>;
  readAll(q: Query | CollectionRef): Promise<DocumentSnapshot[]>;
  watch(doc: DocumentRef, next: (s: DocumentSnapshot) => void, error: (e: Error) => void): Unsubscribe;
  watchAll(
    q: Query | CollectionRef,
    next: (docs: DocumentSnapshot[]) => void,
    error: (e: Error) => void,
  ): Unsubscribe;
  runTransaction<T>(work: (tx: Transaction) => Promise<T>): Promise<T>;
  /** Whether the link to the store is up: at once, then on every change. */
  watchLink(next: (up: boolean) => void): Unsubscribe;
}

/** A refused operation; `code` is "permission-denied", "unavailable", "invalid-argument" … */
export class StoreError extends Error {
  constructor(
    readonly code: string,
    message: string,
  ) {
    super(message);
    this.name = 'StoreError';
  }
}

export function asQuery(q: Query | CollectionRef): Query {
  return 'filters' in q ? q : q.asQuery();
}

/** Plain path-based references shared by the adapters. */
export class PathDocumentRef implements DocumentRef {
  constructor(readonly path: string) {}
  get id(): string {
    return this.path.slice(this.path.lastIndexOf('/') + 1);
  }
  collection(name: string): CollectionRef {
    return new PathCollectionRef(`${this.path}/${name}`);
  }
}

const ID_ALPHABET = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789';

/** A 20-character random document id. */
export function autoId(): string {
  const bytes = new Uint8Array(20);
  const cryptoApi = (globalThis as { crypto?: { getRandomValues?: (a: Uint8Array) => Uint8Array } }).crypto;
  if (cryptoApi?.getRandomValues) cryptoApi.getRandomValues(bytes);
  else for (let i = 0; i < bytes.length; i++) bytes[i] = Math.floor(Math.random() * 256);
  let id = '';
  for (const b of bytes) id += ID_ALPHABET[b % ID_ALPHABET.length];
  return id;
}

export class PathCollectionRef implements CollectionRef {
  constructor(readonly path: string) {}
  get id(): string {
    return this.path.slice(this.path.lastIndexOf('/') + 1);
  }
  doc(id: string = autoId()): DocumentRef {
    return new PathDocumentRef(`${this.path}/${id}`);
  }
  asQuery(): Query {
    return new PathQuery(this, []);
  }
  where(field: string, value: Value): Query {
    return new PathQuery(this, [{ field, value }]);
  }
  orderBy(field: string, direction: 'asc' | 'desc' = 'asc'): Query {
    return new PathQuery(this, [], { field, descending: direction === 'desc' });
  }
}

export class PathQuery implements Query {
  constructor(
    readonly collection: CollectionRef,
    readonly filters: readonly Filter[],
    readonly orderBy?: { field: string; descending: boolean },
    readonly limit?: number,
    readonly after?: Cursor,
    readonly until?: Cursor,
  ) {}
  private with(change: Partial<Omit<PathQuery, 'collection'>>): PathQuery {
    const next = { ...this.parts(), ...change };
    return new PathQuery(this.collection, next.filters, next.orderBy, next.limit, next.after, next.until);
  }
  private parts() {
    const { filters, orderBy, limit, after, until } = this;
    return { filters, orderBy, limit, after, until };
  }
  where(field: string, value: Value): PathQuery {
    return this.with({ filters: [...this.filters, { field, value }] });
  }
  orderByField(field: string, direction: 'asc' | 'desc' = 'asc'): PathQuery {
    return this.with({ orderBy: { field, descending: direction === 'desc' } });
  }
  limitTo(n: number): PathQuery {
    if (!Number.isInteger(n) || n < 1) throw new StoreError('invalid-argument', `limit ${n} is not a count`);
    return this.with({ limit: n });
  }
  startAfter(cursor: Cursor): PathQuery {
    return this.with({ after: this.cursor(cursor) });
  }
  endAt(cursor: Cursor): PathQuery {
    return this.with({ until: this.cursor(cursor) });
  }
  private cursor(cursor: Cursor): Cursor {
    if (!this.orderBy) throw new StoreError('invalid-argument', 'a cursor needs an ordered query');
    return { value: cursor.value, id: cursor.id };
  }
}

export class PlainSnapshot implements DocumentSnapshot {
  constructor(
    readonly ref: DocumentRef,
    private readonly fields: Data | null,
  ) {}
  get id(): string {
    return this.ref.id;
  }
  get exists(): boolean {
    return this.fields !== null;
  }
  data(): Data | null {
    return this.fields;
  }
  get(field: string): Value {
    if (this.fields === null || !(field in this.fields)) {
      throw new StoreError('not-found', `field "${field}" does not exist in ${this.ref.path}`);
    }
    return this.fields[field];
  }
}

/** A live source of values: every listener gets the current value at once and after each change. */
export interface LiveStream<T> {
  listen(next: (value: T) => void, error?: (e: Error) => void): Unsubscribe;
}

export function liveStream<T>(
  subscribe: (next: (value: T) => void, error: (e: Error) => void) => Unsubscribe,
): LiveStream<T> {
  return {
    listen: (next, error = () => undefined) => subscribe(next, error),
  };
}
