// Access rules: the same meaning as firestore.rules and storage.rules shipped for production.
import type { Data, Value } from '../protocol/values';
import { valuesEqual, type WireQuery } from '../protocol/wire';

import type { Change } from './engine';

export interface Caller {
  uid: string;
  /** The number the caller signed in with, normalised ("+919876543210"). */
  phone: string;
}

export class PermissionDenied extends Error {
  readonly code = 'permission-denied';
  constructor(what: string) {
    super(`Missing or insufficient permissions: ${what}`);
  }
}

export function normalisePhone(phone: string): string {
  return phone.replace(/[\s\-()]/g, '');
}

function isMap(v: Value | undefined): v is { [key: string]: Value } {
  return typeof v === 'object' && v !== null && !Array.isArray(v);
}

export const EDITORS_PATH = 'v2Editors/editors';

function adminList(data: Data | null): Value[] {
  const admin = data?.admin;
  return Array.isArray(admin) ? admin : [];
}

/** Whether the caller's number is the "email" of an admin entry. */
export function isEditor(caller: Caller | null, editorsDoc: Data | null): boolean {
  if (!caller) return false;
  return adminList(editorsDoc).some(
    (e) => isMap(e) && typeof e.email === 'string' && normalisePhone(e.email) === caller.phone,
  );
}

export class Rules {
  constructor(private readonly editorsDoc: () => Data | null) {}

  editor(caller: Caller | null): boolean {
    return isEditor(caller, this.editorsDoc());
  }

  /** Reading one document. */
  checkRead(caller: Caller | null, path: string): void {
    if (!caller) throw new PermissionDenied(`read ${path} while signed out`);
    const s = path.split('/');
    if (path === EDITORS_PATH) return;
    if (this.editor(caller) && (s[0] === 'v2OrderList' || s[0] === 'v2Chat')) return;
    if (s[0] === 'v2OrderList' && s.length === 2 && s[1] === caller.uid) return;
    if (s[0] === 'v2Chat' && s[1] === caller.uid && (s.length === 2 || (s.length === 4 && s[2] === 'chats')))
      return;
    throw new PermissionDenied(`read ${path}`);
  }

  /** Listing a collection: a customer only with a filter that limits it to their own documents. */
  checkQuery(caller: Caller | null, query: WireQuery): void {
    if (!caller) throw new PermissionDenied(`list ${query.path} while signed out`);
    const s = query.path.split('/');
    if (this.editor(caller) && (s[0] === 'v2OrderList' || s[0] === 'v2Chat')) return;
    if (query.path === 'v2OrderList') {
      const own = query.filters.some(
        (f) => f.field === 'user_firebase_id' && valuesEqual(f.value, caller.uid),
      );
      if (own) return;
    }
    if (s[0] === 'v2Chat' && s.length === 3 && s[1] === caller.uid && s[2] === 'chats') return;
    throw new PermissionDenied(`list ${query.path}`);
  }

  /** A set of changes about to be committed, with each document before and after. */
  checkWrites(caller: Caller | null, changes: Change[]): void {
    for (const change of changes) this.checkWrite(caller, change);
  }

  private checkWrite(caller: Caller | null, { path, before, after }: Change): void {
    if (!caller) throw new PermissionDenied(`write ${path} while signed out`);
    const s = path.split('/');
    if (path === EDITORS_PATH) return this.checkEditorsWrite(caller, before, after);
    const editor = this.editor(caller);
    if (s[0] === 'v2OrderList' && s.length === 2) {
      if (editor) return;
      const ownerOk = after?.user_firebase_id === undefined || after.user_firebase_id === caller.uid;
      if (s[1] === caller.uid && ownerOk) return;
    }
    if (s[0] === 'v2Chat' && s.length === 2 && (editor || s[1] === caller.uid)) return;
    if (s[0] === 'v2Chat' && s.length === 4 && s[2] === 'chats') {
      // Messages are written once; the "id" is the writer's own uid.
      const created = before === null;
      if (created && after?.id === caller.uid && (editor || s[1] === caller.uid)) return;
    }
    throw new PermissionDenied(`write ${path}`);
  }

  /**
   * Entries are provisioned outside the app. From the app, anyone signed in may change the
   * "notification" values of existing entries; an editor may also change the "token" of their own.
   */
  private checkEditorsWrite(caller: Caller, before: Data | null, after: Data | null): void {
    const keys = after ? Object.keys(after) : [];
    const oldList = adminList(before);
    const newList = after?.admin;
    if (keys.some((k) => k !== 'admin') || !Array.isArray(newList))
      throw new PermissionDenied('write v2Editors/editors');
    if (before === null && newList.length === 0) return; // the empty document the app creates when none exists
    if (newList.length !== oldList.length) throw new PermissionDenied('add or remove editors');
    newList.forEach((entry, i) => {
      const old = oldList[i];
      if (!isMap(entry) || !isMap(old)) throw new PermissionDenied('change an admin entry');
      const names = new Set([...Object.keys(entry), ...Object.keys(old)]);
      for (const name of names) {
        if (valuesEqual(entry[name], old[name])) continue;
        if (name === 'notification' && typeof entry[name] === 'boolean') continue;
        const own = typeof old.email === 'string' && normalisePhone(old.email) === caller.phone;
        if (name === 'token' && own && typeof entry[name] === 'string') continue;
        throw new PermissionDenied(`change "${name}" of an admin entry`);
      }
    });
  }

  /** Uploads: a customer under their own folder, an editor anywhere in the uploads folder. */
  checkUpload(caller: Caller | null, objectPath: string): void {
    if (!caller) throw new PermissionDenied('upload while signed out');
    const s = objectPath.split('/');
    if (s[0] !== 'v2userDataCollection' || s.length < 3) throw new PermissionDenied(`upload ${objectPath}`);
    if (s[1] === caller.uid || this.editor(caller)) return;
    throw new PermissionDenied(`upload ${objectPath}`);
  }
}
