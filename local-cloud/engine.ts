// The document store on SQLite: merge writes, adds, reads, queries, transactions, change feeds.
import Database from 'better-sqlite3';

import type { Data, Value } from '../protocol/values';
import {
  isCollectionPath,
  admits,
  parentPath,
  resultOf,
  validPath,
  type WireDoc,
  type WireQuery,
} from '../protocol/wire';

import { CommitBatcher } from './commit-batcher';
import { QueryPlanner } from './query-planner';

export class EngineError extends Error {
  constructor(
    readonly code: string,
    message: string,
  ) {
    super(message);
  }
}

export interface Change {
  path: string;
  before: Data | null;
  after: Data | null;
}

export interface VersionedDoc {
  path: string;
  data: Data | null;
  /** 0 for a document that does not exist. */
  version: number;
}

export interface CommitWrite {
  path: string;
  data: Data;
  /** merge: given keys replace, others stay; create: only when absent (a no-op when present). */
  mode: 'merge' | 'create';
}

function checkDocPath(path: string): void {
  if (!validPath(path) || isCollectionPath(path))
    throw new EngineError('invalid-argument', `"${path}" is not a document path`);
}

function checkCollectionPath(path: string): void {
  if (!validPath(path) || !isCollectionPath(path))
    throw new EngineError('invalid-argument', `"${path}" is not a collection path`);
}

function checkData(data: unknown): asserts data is Data {
  if (typeof data !== 'object' || data === null || Array.isArray(data)) {
    throw new EngineError('invalid-argument', 'document data must be a map');
  }
}

/** The hosted store refuses a document larger than this (1 MiB), and so does this one. */
export const MAX_DOCUMENT_BYTES = 1024 * 1024;

const utf8Size = (text: string) => Buffer.byteLength(text, 'utf8') + 1;

/** A value's size as the hosted store counts it: text is its UTF-8 bytes plus one. */
function valueSize(value: Value): number {
  if (value === null || typeof value === 'boolean') return 1;
  if (typeof value === 'number') return 8;
  if (typeof value === 'string') return utf8Size(value);
  if (Array.isArray(value)) return value.reduce<number>((sum, v) => sum + valueSize(v), 0);
  return fieldsSize(value);
}

function fieldsSize(data: Data): number {
  let size = 0;
  for (const [key, value] of Object.entries(data)) size += utf8Size(key) + valueSize(value);
  return size;
}

/**
 * A document's size as the hosted store counts it: its name (each segment plus one, and 16),
 * its fields' names and values, and 32.
 */
export function documentSize(path: string, data: Data): number {
  const name = path.split('/').reduce((sum, segment) => sum + utf8Size(segment), 16);
  return name + fieldsSize(data) + 32;
}

function checkSize(path: string, data: Data): void {
  const size = documentSize(path, data);
  if (size > MAX_DOCUMENT_BYTES)
    throw new EngineError(
      'invalid-argument',
      `Document '${path}' cannot be written because its size (${size.toLocaleString('en-US')} bytes) exceeds the maximum allowed size of ${MAX_DOCUMENT_BYTES.toLocaleString('en-US')} bytes.`,
    );
}

/**
 * How long a connection waits for another process's write (the admin commands beside the
 * running cloud) before it gives up with "database is locked". Every connection to the data
 * folder's files opens with it.
 */
export const BUSY_TIMEOUT_MS = 10_000;

/** A commit waiting in the batcher for its transaction. */
interface QueuedCommit {
  reads: { path: string; version: number }[];
  writes: CommitWrite[];
  check?: (changes: Change[]) => void;
  done: (error: unknown) => void;
}

export class DocumentEngine {
  private readonly db: Database.Database;
  private readonly listeners = new Set<(changes: Change[]) => void>();
  private readonly stmt: {
    get: Database.Statement;
    put: Database.Statement;
    list: Database.Statement;
    dataVersion: Database.Statement;
  };
  /** The statements that answer queries, and the order indexes they walk. */
  private readonly planner: QueryPlanner;
  /** The commits of commitSoon, gathered into shared transactions. */
  private readonly batcher: CommitBatcher<QueuedCommit, Change>;
  /**
   * Runs work in a transaction (in a savepoint when one is open). Made once: better-sqlite3 builds
   * a new wrapper, four functions with their properties, on every call of transaction().
   * IMMEDIATE takes the write lock before the first read: a transaction that read first and then
   * found another process's write committed in between would fail at once with "database is
   * locked", without waiting, since its reads were stale.
   */
  private readonly inTransaction: <T>(work: () => T) => T;
  /** Documents the access checks read on every request (roles), kept parsed; see readCached. */
  private readonly cache = new Map<string, Data | null>();
  private cachedAtVersion = -1;

  /**
   * synchronous FULL makes an acknowledged write survive an OS crash or a power cut, not only a
   * killed process; NORMAL is there only for the benchmark that shows what FULL costs.
   */
  constructor(
    file: string,
    options: {
      synchronous?: 'FULL' | 'NORMAL';
      /** Fields indexed from the start, so that no first query of them waits for its index. */
      orderFields?: string[];
    } = {},
  ) {
    this.db = new Database(file, { timeout: BUSY_TIMEOUT_MS });
    this.db.pragma('journal_mode = WAL');
    this.db.pragma(`synchronous = ${options.synchronous === 'NORMAL' ? 'NORMAL' : 'FULL'}`);
    this.db.exec(`CREATE TABLE IF NOT EXISTS docs (
      path TEXT PRIMARY KEY,
      collection TEXT NOT NULL,
      data TEXT NOT NULL,
      version INTEGER NOT NULL
    );
    CREATE INDEX IF NOT EXISTS docs_collection_path ON docs(collection, path);
    DROP INDEX IF EXISTS docs_collection;`);
    this.planner = new QueryPlanner(this.db, options.orderFields);
    this.inTransaction = this.db.transaction((work: () => unknown) => work()).immediate as <T>(
      work: () => T,
    ) => T;
    this.stmt = {
      get: this.db.prepare('SELECT data, version FROM docs WHERE path = ?'),
      put: this.db.prepare(
        `INSERT INTO docs (path, collection, data, version) VALUES (@path, @collection, @data, 1)
         ON CONFLICT(path) DO UPDATE SET data = excluded.data, version = docs.version + 1`,
      ),
      list: this.db.prepare('SELECT path, data FROM docs WHERE collection = ?'),
      dataVersion: this.db.prepare('PRAGMA data_version').pluck(),
    };
    this.batcher = new CommitBatcher<QueuedCommit, Change>(
      (batch) => {
        const applyEach = () =>
          batch.map(({ reads, writes, check }) => {
            try {
              return { changes: this.apply(reads, writes, check), error: null };
            } catch (error) {
              return { changes: [], error };
            }
          });
        try {
          // A commit alone is its own transaction, without a savepoint inside one.
          return batch.length === 1 ? applyEach() : this.inTransaction(applyEach);
        } catch (error) {
          // The transaction itself failed (the disk): nothing of the batch is stored.
          this.cache.clear();
          return batch.map(() => ({ changes: [], error }));
        }
      },
      (changes) => {
        for (const listener of this.listeners) {
          // The batch is stored: a listener's fault must neither leave its commits unanswered nor,
          // run from a timer, stop the process.
          try {
            listener(changes);
          } catch (error) {
            console.error('a change listener failed:', error);
          }
        }
      },
    );
  }

  close(): void {
    this.settle();
    this.db.close();
  }

  /** Called after every committed change, with the documents before and after. */
  onChange(listener: (changes: Change[]) => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  read(path: string): VersionedDoc {
    checkDocPath(path);
    this.settle();
    const row = this.stmt.get.get(path) as { data: string; version: number } | undefined;
    return row
      ? { path, data: JSON.parse(row.data) as Data, version: row.version }
      : { path, data: null, version: 0 };
  }

  /**
   * A document's data, from memory while nothing changed it. This process's writes drop what
   * they change; a write from another process (the editors CLI) moves SQLite's data_version,
   * which drops everything, so the answer is never staler than a read of the file.
   */
  readCached(path: string): Data | null {
    this.settle();
    const version = this.stmt.dataVersion.get() as number;
    if (version !== this.cachedAtVersion) {
      this.cache.clear();
      this.cachedAtVersion = version;
    }
    if (this.cache.has(path)) return this.cache.get(path)!;
    const data = this.read(path).data;
    // Bounded by the callers seen; a full cache starts over rather than growing without end.
    if (this.cache.size >= 10_000) this.cache.clear();
    this.cache.set(path, data);
    return data;
  }

  /**
   * A query's result, as resultOf defines it over the whole collection. SQLite walks an index in
   * the result's order (by kind, value and path, as compareDocs orders), so a limited query reads
   * and decodes its page's documents only, however large the collection.
   */
  query(query: WireQuery): WireDoc[] {
    checkCollectionPath(query.path);
    this.settle();
    const plan = this.planner.plan(query);
    if (!plan) {
      const rows = this.stmt.list.all(query.path) as { path: string; data: string }[];
      return resultOf(
        query,
        rows.map((row) => ({ path: row.path, data: JSON.parse(row.data) as Data })),
      );
    }
    const docs: WireDoc[] = [];
    for (const row of plan.statement.iterate(...plan.params) as IterableIterator<{
      path: string;
      data: string;
    }>) {
      if (query.limit !== undefined && docs.length >= query.limit) break;
      const data = JSON.parse(row.data) as Data;
      // The filters SQL could not state are decided here; the rest are only confirmed.
      if (admits(query, { path: row.path, data })) docs.push({ path: row.path, data });
    }
    return docs;
  }

  mergeWrite(path: string, data: Data): void {
    this.commit([], [{ path, data, mode: 'merge' }]);
  }

  /** Creates the document unless it exists: a retried add with the same id is a no-op. */
  create(path: string, data: Data): void {
    this.commit([], [{ path, data, mode: 'create' }]);
  }

  /**
   * Applies the writes atomically when every read document still has the version it was read at;
   * otherwise fails with "aborted" so that the caller retries. The check sees every change, and
   * also each create that meets an existing document (as the create it asked for), so that it
   * answers the same whether or not the document was there.
   */
  commit(
    reads: { path: string; version: number }[],
    writes: CommitWrite[],
    check?: (changes: Change[]) => void,
  ): Change[] {
    this.settle();
    const changes = this.apply(reads, writes, check);
    if (changes.length > 0) for (const listener of this.listeners) listener(changes);
    return changes;
  }

  /**
   * The same commit, made together with the others that arrive in the same turn of the event
   * loop: one transaction and one sync to disk for all of them, each in a savepoint of its own so
   * that one refused or conflicting commit leaves the others whole. `done` is called once the
   * transaction is on disk (after the change listeners), or with the commit's own error; the
   * changes reach the listeners in the order their commits were queued in. Any other use
   * of the engine first finishes what is queued, so nothing ever reads around a queued write.
   */
  commitSoon(
    reads: { path: string; version: number }[],
    writes: CommitWrite[],
    check: ((changes: Change[]) => void) | undefined,
    done: (error: unknown) => void,
  ): void {
    this.batcher.add({ reads, writes, check, done });
  }

  /** Commits what commitSoon queued: any other use of the engine does this first. */
  private settle(): void {
    this.batcher.settle();
  }

  private apply(
    reads: { path: string; version: number }[],
    writes: CommitWrite[],
    check?: (changes: Change[]) => void,
  ): Change[] {
    for (const w of writes) {
      checkDocPath(w.path);
      checkData(w.data);
    }
    return this.inTransaction(() => {
      for (const r of reads) {
        if (this.read(r.path).version !== r.version)
          throw new EngineError('aborted', 'the transaction conflicted with another write; retry it');
      }
      const pending = new Map<string, Change>();
      const skippedCreates: Change[] = [];
      for (const w of writes) {
        const current = pending.get(w.path)?.after ?? this.read(w.path).data;
        const before = pending.has(w.path) ? pending.get(w.path)!.before : current;
        if (w.mode === 'create' && current !== null) {
          skippedCreates.push({ path: w.path, before: null, after: { ...w.data } });
          continue;
        }
        const after: Data = w.mode === 'merge' && current ? { ...current, ...w.data } : { ...w.data };
        pending.set(w.path, { path: w.path, before, after });
      }
      const list = [...pending.values()];
      check?.([...list, ...skippedCreates]);
      // After the access check, so that a refused caller learns nothing of a stored document's
      // size; a skipped create is measured as the write it asked for, as if it had been made.
      for (const c of [...list, ...skippedCreates]) checkSize(c.path, c.after!);
      for (const c of list) {
        this.stmt.put.run({ path: c.path, collection: parentPath(c.path), data: JSON.stringify(c.after) });
        this.cache.delete(c.path);
      }
      return list;
    });
  }

  /** Deletes a document (admin tooling only: the app deletes nothing). */
  remove(path: string): void {
    checkDocPath(path);
    this.settle();
    const before = this.read(path).data;
    if (before === null) return;
    this.db.prepare('DELETE FROM docs WHERE path = ?').run(path);
    this.cache.delete(path);
    for (const listener of this.listeners) listener([{ path, before, after: null }]);
  }

  /**
   * Another process (the editors CLI) may write the same file. This looks every intervalMs at
   * the given documents and collections, and emits the changes made from outside as changes.
   */
  watchOutside(watched: { paths: string[]; collections: string[] }, intervalMs: number): () => void {
    const relevant = (p: string) => watched.paths.includes(p) || watched.collections.includes(parentPath(p));
    const snapshot = () => {
      const docs = new Map<string, string>();
      for (const p of watched.paths) {
        const row = this.stmt.get.get(p) as { data: string } | undefined;
        if (row) docs.set(p, row.data);
      }
      for (const c of watched.collections)
        for (const row of this.stmt.list.all(c) as { path: string; data: string }[])
          docs.set(row.path, row.data);
      return docs;
    };
    let seen = snapshot();
    let dataVersion = this.db.pragma('data_version', { simple: true }) as number;
    // This process's own commits keep the view current; data_version moves only for others'.
    const stopOwn = this.onChange((changes) => {
      for (const c of changes) {
        if (!relevant(c.path)) continue;
        if (c.after === null) seen.delete(c.path);
        else seen.set(c.path, JSON.stringify(c.after));
      }
    });
    const timer = setInterval(() => {
      const now = this.db.pragma('data_version', { simple: true }) as number;
      if (now === dataVersion) return;
      dataVersion = now;
      const current = snapshot();
      const changes: Change[] = [];
      for (const p of new Set([...seen.keys(), ...current.keys()])) {
        const before = seen.get(p) ?? null;
        const after = current.get(p) ?? null;
        if (before === after) continue;
        changes.push({
          path: p,
          before: before === null ? null : (JSON.parse(before) as Data),
          after: after === null ? null : (JSON.parse(after) as Data),
        });
      }
      seen = current;
      if (changes.length > 0) for (const listener of this.listeners) listener(changes);
    }, intervalMs);
    timer.unref?.();
    return () => {
      clearInterval(timer);
      stopOwn();
    };
  }

  /** Every document path of a collection (for the CLI and benchmarks). */
  countCollection(path: string): number {
    this.settle();
    return (this.db.prepare('SELECT COUNT(*) AS n FROM docs WHERE collection = ?').get(path) as { n: number })
      .n;
  }

  /** Seeds many documents in one transaction, without change events (benchmarks, fixtures). */
  seed(docs: { path: string; data: Data }[]): void {
    this.settle();
    this.cache.clear();
    this.inTransaction(() => {
      for (const d of docs)
        this.stmt.put.run({ path: d.path, collection: parentPath(d.path), data: JSON.stringify(d.data) });
    });
  }
}
