// The wire protocol between the app and the local cloud, and the query semantics both sides share.
import type { Data, Filter, Value } from './values';

export interface WireQuery {
  /** Collection path. */
  path: string;
  filters: Filter[];
  orderBy?: { field: string; descending: boolean };
  /** At most this many documents, the first in the result order. */
  limit?: number;
  /** Only documents that come after this place in the order (needs orderBy). */
  startAfter?: Cursor;
  /** Only documents that come at or before this place in the order (needs orderBy). */
  endAt?: Cursor;
}

/**
 * A place in a query's order: a value of its order field and a document id, as the hosted
 * store's cursors have them. Pages after the first start after the last document of the one
 * before, so that no page is read twice.
 */
export interface Cursor {
  value: number | string;
  id: string;
}

export interface WireDoc {
  path: string;
  /** null: the document does not exist (or, in a delta, no longer matches). */
  data: Data | null;
}

export type ClientMessage =
  | { t: 'req'; id: number; op: string; args: Record<string, unknown> }
  | { t: 'watch'; w: number; kind: 'doc'; path: string }
  | { t: 'watch'; w: number; kind: 'query'; query: WireQuery }
  | { t: 'unwatch'; w: number };

export interface WireError {
  code: string;
  message: string;
}

export type ServerMessage =
  | { t: 'res'; id: number; ok: true; result: unknown }
  | { t: 'res'; id: number; ok: false; error: WireError }
  | { t: 'snap'; w: number; docs: WireDoc[] }
  | { t: 'delta'; w: number; changes: WireDoc[] }
  | { t: 'watchError'; w: number; error: WireError }
  | { t: 'push'; message: unknown };

export function docId(path: string): string {
  return path.slice(path.lastIndexOf('/') + 1);
}

export function parentPath(path: string): string {
  return path.slice(0, Math.max(path.lastIndexOf('/'), 0));
}

/** Paths alternate collection/document: an odd number of segments names a collection. */
export function isCollectionPath(path: string): boolean {
  return path.split('/').length % 2 === 1;
}

/** Whether the text holds a surrogate without its other half, and so has no UTF-8 form. */
function hasLoneSurrogate(text: string): boolean {
  for (let i = 0; i < text.length; i++) {
    const unit = text.charCodeAt(i);
    if (unit < 0xd800 || unit > 0xdfff) continue;
    if (unit >= 0xdc00 || !isLowSurrogate(text.charCodeAt(i + 1))) return true;
    i++;
  }
  return false;
}

/**
 * The hosted store names documents in UTF-8, so a name holding a lone surrogate has no form
 * there; here SQLite would hand it back changed. Such names are refused.
 */
export function validPath(path: string): boolean {
  if (typeof path !== 'string' || path.length === 0 || path.length > 1500) return false;
  if (hasLoneSurrogate(path)) return false;
  return path.split('/').every((segment) => segment.length > 0 && segment !== '.' && segment !== '..');
}

function typeRank(v: Value | undefined): number {
  if (v === null || v === undefined) return 0;
  if (typeof v === 'boolean') return 1;
  if (typeof v === 'number') return 2;
  if (typeof v === 'string') return 3;
  if (Array.isArray(v)) return 4;
  return 5;
}

/**
 * Text in code point order, which is the order of its UTF-8 bytes: the hosted store's, and
 * SQLite's. (JavaScript's own comparison of UTF-16 units puts a character above U+FFFF before
 * one from U+E000 to U+FFFF.) A lone surrogate, which well-formed text never holds, is the code
 * point of its own value, between U+D7FF and U+E000: SQLite reads it out of JSON as the three
 * bytes that value would take in UTF-8, so the index orders it there too, and no two different
 * texts ever compare as equal.
 */
export function compareText(a: string, b: string): number {
  if (a === b) return 0;
  const n = Math.min(a.length, b.length);
  let i = 0;
  while (i < n && a.charCodeAt(i) === b.charCodeAt(i)) i++;
  if (i === n) return a.length - b.length;
  // The first difference may be the second half of a pair whose first half both share: the
  // code points compared then start one unit earlier.
  const start = i > 0 && isHighSurrogate(a.charCodeAt(i - 1)) ? i - 1 : i;
  const x = a.codePointAt(start)!;
  const y = b.codePointAt(start)!;
  if (x !== y) return x - y;
  // Both started with the same lone high surrogate: the code points after it differ.
  return a.codePointAt(i)! - b.codePointAt(i)!;
}

function isHighSurrogate(unit: number): boolean {
  return unit >= 0xd800 && unit < 0xdc00;
}

function isLowSurrogate(unit: number): boolean {
  return unit >= 0xdc00 && unit < 0xe000;
}

/** Total order over values: null < booleans < numbers < text < lists < maps. */
export function compareValues(a: Value | undefined, b: Value | undefined): number {
  const ra = typeRank(a);
  const rb = typeRank(b);
  if (ra !== rb) return ra - rb;
  if (typeof a === 'boolean' || typeof a === 'number') return Number(a) - Number(b);
  if (typeof a === 'string') return compareText(a, b as string);
  return compareText(JSON.stringify(a) ?? '', JSON.stringify(b) ?? '');
}

/** A field of the document itself: a name such as "constructor" never reaches Object's own. */
export function fieldOf(data: Data | null | undefined, field: string): Value | undefined {
  return data && Object.prototype.hasOwnProperty.call(data, field) ? data[field] : undefined;
}

export function valuesEqual(a: Value | undefined, b: Value | undefined): boolean {
  if (a === undefined || b === undefined) return a === b;
  return typeRank(a) === typeRank(b) && compareValues(a, b) === 0;
}

/** Whether a document belongs to the query's result: equality filters, and the order field present. */
export function matches(query: WireQuery, data: Data | null): boolean {
  if (data === null) return false;
  for (const f of query.filters) {
    if (!valuesEqual(fieldOf(data, f.field), f.value)) return false;
  }
  if (query.orderBy && fieldOf(data, query.orderBy.field) === undefined) return false;
  return true;
}

/** Where a cursor stands among a query's documents: as a document holding its value would. */
function cursorDoc(query: WireQuery, cursor: Cursor): WireDoc {
  const field = query.orderBy?.field ?? '';
  return { path: `${query.path}/${cursor.id}`, data: { [field]: cursor.value } };
}

/** Whether a document lies between the query's cursors (every document, without them). */
export function withinCursors(query: WireQuery, doc: WireDoc): boolean {
  if (query.startAfter && compareDocs(query, doc, cursorDoc(query, query.startAfter)) <= 0) return false;
  if (query.endAt && compareDocs(query, doc, cursorDoc(query, query.endAt)) > 0) return false;
  return true;
}

/** Whether a document belongs to the query's result, its cursors included. */
export function admits(query: WireQuery, doc: WireDoc): boolean {
  return matches(query, doc.data) && withinCursors(query, doc);
}

/** The query's result out of candidate documents: those that match, in order, up to the limit. */
export function resultOf(query: WireQuery, candidates: Iterable<WireDoc>): WireDoc[] {
  const docs: WireDoc[] = [];
  for (const doc of candidates) if (admits(query, doc)) docs.push(doc);
  docs.sort((a, b) => compareDocs(query, a, b));
  return query.limit === undefined ? docs : docs.slice(0, query.limit);
}

/** The result order: the order field (then the id), or the document id when none is asked for. */
export function compareDocs(query: WireQuery, a: WireDoc, b: WireDoc): number {
  if (!query.orderBy) return compareText(docId(a.path), docId(b.path));
  const { field } = query.orderBy;
  // The ids are looked at only for a tie: most comparisons of an ordered list never need them.
  const byField =
    compareValues(fieldOf(a.data, field), fieldOf(b.data, field)) ||
    compareText(docId(a.path), docId(b.path));
  return query.orderBy.descending ? -byField : byField;
}
