// How the document store answers a query from SQLite: the statement that walks an index in the
// result's order, the order indexes it makes on first use, and the prepared statements it keeps.
import type Database from 'better-sqlite3';

import type { Filter } from '../protocol/values';
import type { Cursor, WireQuery } from '../protocol/wire';

/**
 * Field names that may stand in SQL text as they are, in a JSON path and an index's definition
 * alike. Queries on other names (a client chooses them) are answered by the scan instead.
 */
const PLAIN_FIELD = /^[A-Za-z_][A-Za-z0-9_]{0,63}$/;

/**
 * Order fields given an index of their own. Every index costs every write, so a client asking
 * for ever new order fields gets sorted answers (SQLite's bounded sort), not ever more indexes.
 */
const MAX_ORDER_INDEXES = 16;

/** Distinct query shapes kept prepared; a full cache starts over. */
const MAX_PREPARED_QUERIES = 256;

/** The JSON type of a field, in the order of value kinds the queries share (see compareValues). */
function rankSql(field: string): string {
  return `(CASE json_type(data, '$.${field}') WHEN 'null' THEN 0 WHEN 'true' THEN 1 WHEN 'false' THEN 1 WHEN 'integer' THEN 2 WHEN 'real' THEN 2 WHEN 'text' THEN 3 WHEN 'array' THEN 4 WHEN 'object' THEN 5 END)`;
}

/**
 * Within a kind SQLite orders as the queries do: false before true (0, 1), numbers by value, text
 * and the JSON text of lists and maps by their UTF-8 bytes, which is code point order.
 */
function valueSql(field: string): string {
  return `json_extract(data, '$.${field}')`;
}

/** An equality filter as SQL, exactly (kind and value), or null when only the scan can decide it. */
function filterSql(filter: Filter, params: unknown[]): string | null {
  const { field, value } = filter;
  if (!PLAIN_FIELD.test(field)) return null;
  const type = `json_type(data, '$.${field}')`;
  if (value === null) return `${type} = 'null'`;
  if (value === true) return `${type} = 'true'`;
  if (value === false) return `${type} = 'false'`;
  if (typeof value === 'number') {
    params.push(value);
    return `${type} IN ('integer', 'real') AND ${valueSql(field)} = ?`;
  }
  if (typeof value === 'string') {
    params.push(value);
    return `${type} = 'text' AND ${valueSql(field)} = ?`;
  }
  return null;
}

/**
 * A cursor as SQL: the rows before or after its place in the order the index walks (kind, value,
 * path), compared as one row value.
 */
function cursorSql(
  field: string,
  collection: string,
  cursor: Cursor,
  comparison: '<' | '>' | '<=' | '>=',
  params: unknown[],
): string {
  params.push(typeof cursor.value === 'number' ? 2 : 3, cursor.value, `${collection}/${cursor.id}`);
  return `(${rankSql(field)}, ${valueSql(field)}, path) ${comparison} (?, ?, ?)`;
}

function orderIndexName(field: string): string {
  // SQLite's names ignore case, and fields do not.
  return `docs_order_${Buffer.from(field).toString('hex')}`;
}

/** A query's statement and its parameters. */
export interface QueryPlan {
  statement: Database.Statement;
  params: unknown[];
}

export class QueryPlanner {
  /** Fields with an order index, this process's or an earlier one's. */
  private readonly orderIndexes = new Set<string>();
  private readonly prepared = new Map<string, Database.Statement>();

  /** `orderFields` are indexed from the start, so that no first query of them waits for its index. */
  constructor(
    private readonly db: Database.Database,
    orderFields: string[] = [],
  ) {
    for (const { name } of this.db
      .prepare("SELECT name FROM sqlite_master WHERE type = 'index' AND name LIKE 'docs_order_%'")
      .all() as { name: string }[])
      this.orderIndexes.add(Buffer.from(name.slice('docs_order_'.length), 'hex').toString());
    for (const field of orderFields) if (PLAIN_FIELD.test(field)) this.indexOrderField(field);
  }

  /** The statement that answers a query in its order, or null when the scan must. */
  plan(query: WireQuery): QueryPlan | null {
    const params: unknown[] = [query.path];
    const where = ['collection = ?'];
    let exact = true;
    for (const filter of query.filters) {
      const sql = filterSql(filter, params);
      if (sql === null) exact = false;
      else where.push(sql);
    }
    let order = 'path';
    if (query.orderBy) {
      const { field, descending } = query.orderBy;
      if (!PLAIN_FIELD.test(field)) return null;
      this.indexOrderField(field);
      // A document without the field is not in the result.
      where.push(`${rankSql(field)} IS NOT NULL`);
      const dir = descending ? ' DESC' : '';
      order = `${rankSql(field)}${dir}, ${valueSql(field)}${dir}, path${dir}`;
      if (query.startAfter)
        where.push(cursorSql(field, query.path, query.startAfter, descending ? '<' : '>', params));
      if (query.endAt)
        where.push(cursorSql(field, query.path, query.endAt, descending ? '>=' : '<=', params));
    }
    // With a filter left to the scan, the rows are read until enough of them match.
    const limited = exact && query.limit !== undefined;
    if (limited) params.push(query.limit);
    const sql = `SELECT path, data FROM docs WHERE ${where.join(' AND ')} ORDER BY ${order}${limited ? ' LIMIT ?' : ''}`;
    let statement = this.prepared.get(sql);
    if (!statement) {
      if (this.prepared.size >= MAX_PREPARED_QUERIES) this.prepared.clear();
      statement = this.db.prepare(sql);
      this.prepared.set(sql, statement);
    }
    return { statement, params };
  }

  /**
   * The hosted store keeps an index of every field; here one is made the first time a field
   * orders a query, and stays in the file.
   */
  private indexOrderField(field: string): void {
    if (this.orderIndexes.has(field) || this.orderIndexes.size >= MAX_ORDER_INDEXES) return;
    this.db.exec(
      `CREATE INDEX IF NOT EXISTS ${orderIndexName(field)} ON docs(collection, ${rankSql(field)}, ${valueSql(field)}, path)`,
    );
    this.orderIndexes.add(field);
  }
}
