// Live watches of every connected client, indexed by document and by collection.
import { matches, parentPath, type WireDoc, type WireQuery } from '../protocol/wire';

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
}

/** One document of a delta, with its JSON made at most once for every watcher it goes to. */
class Delivered {
  private json: string | null = null;
  constructor(readonly doc: WireDoc) {}
  get text(): string {
    return (this.json ??= JSON.stringify(this.doc));
  }
}

export class WatchHub {
  private readonly docWatches = new Map<string, Set<Watch>>();
  private readonly queryWatches = new Map<string, Set<Watch>>();

  add(watch: Watch): void {
    const index = watch.kind === 'doc' ? this.docWatches : this.queryWatches;
    let set = index.get(watch.path);
    if (!set) index.set(watch.path, (set = new Set()));
    set.add(watch);
  }

  remove(watch: Watch): void {
    const index = watch.kind === 'doc' ? this.docWatches : this.queryWatches;
    const set = index.get(watch.path);
    set?.delete(watch);
    if (set && set.size === 0) index.delete(watch.path);
  }

  // Each change is offered only to the watches of its own document and collection: no rescans.
  fanOut(changes: Change[]): void {
    // A document changed twice in one batch reaches a watch once, as it was last.
    const deltas = new Map<Watch, Map<string, Delivered>>();
    const add = (watch: Watch, doc: Delivered) => {
      const docs = deltas.get(watch);
      if (!docs) deltas.set(watch, new Map([[doc.doc.path, doc]]));
      else {
        docs.delete(doc.doc.path);
        docs.set(doc.doc.path, doc);
      }
    };
    for (const change of changes) {
      const changed = new Delivered({ path: change.path, data: change.after });
      let removed: Delivered | null = null;
      for (const watch of this.docWatches.get(change.path) ?? []) add(watch, changed);
      for (const watch of this.queryWatches.get(parentPath(change.path)) ?? []) {
        const query = watch.query!;
        if (matches(query, change.after)) add(watch, changed);
        else if (matches(query, change.before))
          add(watch, (removed ??= new Delivered({ path: change.path, data: null })));
      }
    }
    // Watches that get the same documents (the usual case: one write, many watchers) share one text.
    const joined = new Map<Delivered, string>();
    for (const [watch, docs] of deltas) {
      const list = [...docs.values()];
      let json: string;
      if (list.length === 1) {
        json = joined.get(list[0]) ?? `[${list[0].text}]`;
        joined.set(list[0], json);
      } else json = `[${list.map((d) => d.text).join(',')}]`;
      watch.watcher.sendDelta(
        watch.w,
        list.map((d) => d.doc),
        json,
      );
    }
  }
}
