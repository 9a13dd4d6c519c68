// The local cloud's access checks: the table of access.ts, evaluated with the hosted services'
// semantics (a list query must prove its read rule; a refusal does not tell whether the
// document exists).
import { EDITORS_PATH, editorRolePath, normalisePhone } from '../protocol/editors';
import type { Data } from '../protocol/values';
import type { WireQuery } from '../protocol/wire';

import {
  documentRules,
  objectRules,
  type AccessRequest,
  type Caller,
  type DocumentOperation,
  type ObjectFacts,
  type ObjectOperation,
  type PathRule,
} from './access';
import type { Change } from './engine';

export type { Caller };
export { EDITORS_PATH, normalisePhone };

export class PermissionDenied extends Error {
  readonly code = 'permission-denied';
  constructor(what: string) {
    super(`Missing or insufficient permissions: ${what}`);
  }
}

/** Stands for every document of a listed collection (no real path segment is empty). */
const ANY_DOCUMENT = '';

/** The rule whose template names the path, and the path's variables. */
function ruleFor<Op extends string>(
  rules: PathRule<Op>[],
  segments: string[],
): { rule: PathRule<Op>; vars: Record<string, string> } | null {
  for (const rule of rules) {
    const template = rule.match.split('/');
    if (template.length !== segments.length) continue;
    const vars: Record<string, string> = {};
    const fits = template.every((part, i) => {
      const variable = /^\{(\w+)\}$/.exec(part);
      // A list query's documents are unknown: their id variable stays unbound.
      if (variable && segments[i] !== ANY_DOCUMENT) vars[variable[1]] = segments[i];
      return variable !== null || part === segments[i];
    });
    if (fits) return { rule, vars };
  }
  return null;
}

export class Rules {
  constructor(
    /** A stored document, for the role checks. */
    private readonly readDoc: (path: string) => Data | null,
    private readonly now: () => number = Date.now,
    /** The origins the cloud is reached under, which its download URLs name. */
    private readonly storageOrigins: () => readonly string[] = () => [],
  ) {}

  /** Whether the caller holds an editor role. */
  editor(caller: Caller | null): boolean {
    return caller !== null && this.readDoc(editorRolePath(caller.uid)) !== null;
  }

  private request(caller: Caller | null, vars: Record<string, string>, more: Partial<AccessRequest>) {
    return {
      caller,
      vars,
      stored: null,
      incoming: null,
      nowMs: this.now(),
      storageOrigins: this.storageOrigins(),
      exists: (path: string) => this.readDoc(path) !== null,
      ...more,
    } satisfies AccessRequest;
  }

  private decide(
    op: DocumentOperation,
    path: string,
    caller: Caller | null,
    more: Partial<AccessRequest>,
    segments = path.split('/'),
    /** What the refusal names: a write is "write" whatever it would have been. */
    what: string = op,
  ): void {
    const found = ruleFor(documentRules, segments);
    const condition = found?.rule.allow[op];
    if (!found || !condition || !condition.test(this.request(caller, found.vars, more)))
      throw new PermissionDenied(`${what} ${path}${caller ? '' : ' while signed out'}`);
  }

  /** Reading one document: decided by its path alone, whether or not it exists. */
  checkRead(caller: Caller | null, path: string): void {
    this.decide('get', path, caller, {});
  }

  /** Listing: the query's filters must prove the read rule for every document it could return. */
  checkQuery(caller: Caller | null, query: WireQuery): void {
    const segments = [...query.path.split('/'), ANY_DOCUMENT];
    this.decide('list', query.path, caller, { filters: query.filters ?? [] }, segments);
  }

  /**
   * A set of changes about to be committed, with each document before and after. A create that
   * meets an existing document is checked as the create it asked for, and refused or skipped the
   * same way whether or not the document was there. A refusal reads the same for a create and an
   * update, so that it does not tell a caller who may not read the document whether it exists.
   */
  checkWrites(caller: Caller | null, changes: Change[]): void {
    for (const { path, before, after } of changes) {
      const op = before === null ? 'create' : after === null ? 'delete' : 'update';
      this.decide(op, path, caller, { stored: before, incoming: after }, path.split('/'), 'write');
    }
  }

  /** A signed-in read of an object without its download token: the uploader's or an editor's. */
  checkObjectRead(caller: Caller | null, objectPath: string): void {
    const found = ruleFor(objectRules, objectPath.split('/'));
    const condition = found?.rule.allow.read;
    if (!found || !condition || !condition.test(this.request(caller, found.vars, {})))
      throw new PermissionDenied(`read ${objectPath}${caller ? '' : ' while signed out'}`);
  }

  /**
   * An upload: into the caller's own folder (an editor's anywhere), an image, written once; the
   * same bytes again by the folder's owner are a retry. `stored` is the object there now.
   */
  checkUpload(
    caller: Caller | null,
    objectPath: string,
    upload: ObjectFacts,
    stored: ObjectFacts | null,
  ): void {
    const found = ruleFor(objectRules, objectPath.split('/'));
    const op: ObjectOperation = stored ? 'update' : 'create';
    const condition = found?.rule.allow[op];
    const request = this.request(caller, found?.vars ?? {}, { upload, storedObject: stored });
    if (!condition || !condition.test(request))
      throw new PermissionDenied(`upload ${objectPath}${caller ? '' : ' while signed out'}`);
  }
}
