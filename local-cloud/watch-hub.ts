// Live watches of every connected client, indexed by document and by collection.
import { matches, parentPath, type ServerMessage, type WireDoc, type WireQuery } from '../protocol/wire';

import type { Change } from './engine';

export interface Watcher {
  send(message: ServerMessage): void;
}

export interface Watch {
  w: number;
  watcher: Watcher;
  kind: 'doc' | 'query';
  path: string;
  query?: WireQuery;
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
    const deltas = new Map<Watch, WireDoc[]>();
    const add = (watch: Watch, doc: WireDoc) => {
      const list = deltas.get(watch);
      if (list) list.push(doc);
      else deltas.set(watch, [doc]);
    };
    for (const change of changes) {
      for (const watch of this.docWatches.get(change.path) ?? [])
        add(watch, { path: change.path, data: change.after });
      for (const watch of this.queryWatches.get(parentPath(change.path)) ?? []) {
        const query = watch.query!;
        if (matches(query, change.after)) add(watch, { path: change.path, data: change.after });
        else if (matches(query, change.before)) add(watch, { path: change.path, data: null });
      }
    }
    for (const [watch, list] of deltas) watch.watcher.send({ t: 'delta', w: watch.w, changes: list });
  }
}
