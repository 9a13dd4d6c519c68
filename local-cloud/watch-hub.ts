// Live watches of every connected client, indexed by document and by collection.
import { admits, compareDocs, parentPath, type WireDoc, type WireQuery } from '../protocol/wire';

import type { Change } from './engine';

export interface Watcher {
  /** A delta frame, already serialised: one change goes to many watchers, and is encoded once. */
  sendDelta(w: number, changes: WireDoc[], changesJson: string): void;
}

export interface Watch {
  w: number;
  watcher: Watcher;
  kind: 'doc' | 'query';
  path: string;
  query?: WireQuery;
  /**
   * A query with a limit: the documents its client holds now. A change can push one of them out
   * (the client is told it left) or leave room for one the hub has not seen.
   */
  held?: Map<string, WireDoc>;
}

/** One document of a delta, with its JSON made at most once for every watcher it goes to. */
let deliveredCount = 0;

class Delivered {
  private json: string | null = null;
  /** Tells apart deliveries of one document within a fan-out (a change, or its leaving a page). */
  readonly id = deliveredCount++;
  constructor(readonly doc: WireDoc) {}
  get text(): string {
    return (this.json ??= JSON.stringify(this.doc));
  }
}

/** One delta that every watch sharing a held map gets as it is: its documents and their text. */
class SharedDelta {
  constructor(
    readonly docs: WireDoc[],
    readonly json: string,
  ) {}
}

/** What a document's own watches get: the document as its last change in the batch left it. */
class LatestOf {
  docs: WireDoc[] | null = null;
  json: string | null = null;
  constructor(public doc: Delivered) {}
}

function shared(delta: Delivered[]): SharedDelta {
  return new SharedDelta(
    delta.map((d) => d.doc),
    `[${delta.map((d) => d.text).join(',')}]`,
  );
}

export class WatchHub {
  /** The hub asks the store for a limited query's result when the documents it holds are not enough. */
  constructor(private readonly query: (q: WireQuery) => WireDoc[]) {}

  private readonly docWatches = new Map<string, Set<Watch>>();
  private readonly queryWatches = new Map<string, Set<Watch>>();

  /**
   * Limited watches of one query that hold the same documents share one `held` map (it is only
   * ever replaced, never changed in place): their deltas are the same, and are worked out once.
   */
  private readonly queryKeys = new Map<Watch, string>();

  add(watch: Watch): void {
    const index = watch.kind === 'doc' ? this.docWatches : this.queryWatches;
    let set = index.get(watch.path);
    if (!set) index.set(watch.path, (set = new Set()));
    if (watch.held) {
      const key = JSON.stringify(watch.query);
      this.queryKeys.set(watch, key);
      for (const other of set) {
        if (other.held && this.queryKeys.get(other) === key && sameDocs(other.held, watch.held)) {
          watch.held = other.held;
          break;
        }
      }
    }
    set.add(watch);
  }

  remove(watch: Watch): void {
    const index = watch.kind === 'doc' ? this.docWatches : this.queryWatches;
    const set = index.get(watch.path);
    set?.delete(watch);
    this.queryKeys.delete(watch);
    if (set && set.size === 0) index.delete(watch.path);
  }

  // Each change is offered only to the watches of its own document and collection: no rescans.
  fanOut(changes: Change[]): void {
    // A document changed twice in one batch reaches a watch once, as it was last.
    const deltas = new Map<Watch, Map<string, Delivered> | SharedDelta | LatestOf>();
    const add = (watch: Watch, doc: Delivered) => {
      const docs = deltas.get(watch) as Map<string, Delivered> | undefined;
      if (!docs) deltas.set(watch, new Map([[doc.doc.path, doc]]));
      else {
        docs.delete(doc.doc.path);
        docs.set(doc.doc.path, doc);
      }
    };
    // The changes of each collection, in commit order: a limited watch is offered them all at
    // once, so that the work per watch does not grow with the batch.
    const byCollection = new Map<string, Map<string, Delivered>>();
    const docsChanged = new Map<string, LatestOf>();
    for (const change of changes) {
      const changed = new Delivered({ path: change.path, data: change.after });
      let removed: Delivered | null = null;
      // The watches of one document get it as it was last: they are found once, at its first change.
      const latest = docsChanged.get(change.path);
      if (latest) latest.doc = changed;
      else {
        const watches = this.docWatches.get(change.path);
        if (watches) {
          const entry = new LatestOf(changed);
          docsChanged.set(change.path, entry);
          for (const watch of watches) deltas.set(watch, entry);
        }
      }
      const collection = parentPath(change.path);
      const watches = this.queryWatches.get(collection);
      if (!watches) continue;
      let offered = byCollection.get(collection);
      if (!offered) byCollection.set(collection, (offered = new Map()));
      offered.delete(change.path);
      offered.set(change.path, changed);
      for (const watch of watches) {
        if (watch.held) continue;
        const query = watch.query!;
        if (admits(query, changed.doc)) add(watch, changed);
        else if (admits(query, { path: change.path, data: change.before }))
          add(watch, (removed ??= new Delivered({ path: change.path, data: null })));
      }
    }
    // Watches sharing a held map were offered the same changes (those of their one collection):
    // the first works the delta out, and the others take it, its text and the new held map.
    for (const [collection, changed] of byCollection) {
      const worked = new Map<Map<string, WireDoc>, { delta: SharedDelta; held: Map<string, WireDoc> }>();
      for (const watch of this.queryWatches.get(collection)!) {
        const before = watch.held;
        if (!before) continue;
        let done = worked.get(before);
        if (done === undefined) {
          const delta = shared(this.limitedDelta(watch, changed));
          done = { delta, held: watch.held! };
          worked.set(before, done);
        } else watch.held = done.held;
        if (done.delta.docs.length > 0) deltas.set(watch, done.delta);
      }
    }
    // Watches that get the same documents (the usual case: one write, many watchers) share one text.
    const joined = new Map<Delivered, string>();
    const joinedLists = new Map<string, string>();
    for (const [watch, entry] of deltas) {
      if (entry instanceof SharedDelta) {
        watch.watcher.sendDelta(watch.w, entry.docs, entry.json);
        continue;
      }
      if (entry instanceof LatestOf) {
        entry.json ??= joined.get(entry.doc) ?? `[${entry.doc.text}]`;
        joined.set(entry.doc, entry.json);
        watch.watcher.sendDelta(watch.w, (entry.docs ??= [entry.doc.doc]), entry.json);
        continue;
      }
      const list = [...entry.values()];
      let json: string;
      if (list.length === 1) {
        json = joined.get(list[0]) ?? `[${list[0].text}]`;
        joined.set(list[0], json);
      } else {
        const ids = list.map((d) => d.id).join(',');
        json = joinedLists.get(ids) ?? `[${list.map((d) => d.text).join(',')}]`;
        joinedLists.set(ids, json);
      }
      watch.watcher.sendDelta(
        watch.w,
        list.map((d) => d.doc),
        json,
      );
    }
  }

  /**
   * What changes for a limited query's client. Every document the hub has not seen ranks after the
   * last one held, so the held and changed documents decide the result while enough of them rank
   * before that one; otherwise (one moved out, or down past it) the store is asked. The held map is
   * in the result's order (a query's answer, or a result worked out here): the changed documents
   * are put in their places among the others by binary search, rather than all sorted again.
   */
  private limitedDelta(watch: Watch, changed: Map<string, Delivered>): Delivered[] {
    const query = watch.query!;
    const held = watch.held!;
    const limit = query.limit!;
    const known = [...held.values()].filter((d) => !changed.has(d.path));
    for (const c of changed.values()) if (admits(query, c.doc)) insertInOrder(query, known, c.doc);
    let result: WireDoc[];
    if (held.size < limit) {
      // Every matching document is held: nothing unseen can enter.
      result = known.slice(0, limit);
    } else {
      // Those that rank after the last held could be passed by documents the hub has not seen.
      const last = [...held.values()][held.size - 1];
      const before = rankOf(query, known, last, true);
      result = before >= limit ? known.slice(0, limit) : this.query(query);
    }
    const delta: Delivered[] = [];
    const inResult = new Set<string>();
    for (const doc of result) {
      inResult.add(doc.path);
      const change = changed.get(doc.path);
      if (change) delta.push(change);
      else if (!held.has(doc.path)) delta.push(new Delivered(doc));
    }
    for (const path of held.keys()) if (!inResult.has(path)) delta.push(new Delivered({ path, data: null }));
    watch.held = new Map(result.map((d) => [d.path, d]));
    return delta;
  }
}

/**
 * How many of the ordered documents rank before `doc` (with `orEqual`, before it or the same): the
 * place it takes among them.
 */
function rankOf(query: WireQuery, ordered: WireDoc[], doc: WireDoc, orEqual = false): number {
  let lo = 0;
  let hi = ordered.length;
  while (lo < hi) {
    const mid = (lo + hi) >> 1;
    const order = compareDocs(query, ordered[mid], doc);
    if (order < 0 || (orEqual && order === 0)) lo = mid + 1;
    else hi = mid;
  }
  return lo;
}

function insertInOrder(query: WireQuery, ordered: WireDoc[], doc: WireDoc): void {
  ordered.splice(rankOf(query, ordered, doc), 0, doc);
}

/** Whether two held maps hold the same documents with the same data. */
function sameDocs(a: Map<string, WireDoc>, b: Map<string, WireDoc>): boolean {
  if (a.size !== b.size) return false;
  for (const [path, doc] of a) {
    const other = b.get(path);
    if (other === undefined) return false;
    if (other !== doc && JSON.stringify(other.data) !== JSON.stringify(doc.data)) return false;
  }
  return true;
}
