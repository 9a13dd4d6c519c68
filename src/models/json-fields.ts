// Typed readers for document maps: an absent key (or null) gives null, any other type fails.

type JsonMap = { [key: string]: unknown };

/**
 * Returned, not thrown, so that the throw in each reader narrows the value's type for the
 * compiler. Lists are named apart because typeof calls them "object".
 */
function typeError(key: string, expected: string, value: unknown): TypeError {
  const actual = Array.isArray(value) ? 'list' : typeof value;
  return new TypeError(`"${key}" must be ${expected}, got ${actual}`);
}

export function readText(map: JsonMap, key: string): string | null {
  const value = map[key];
  if (value === undefined || value === null) return null;
  if (typeof value !== 'string') throw typeError(key, 'text', value);
  return value;
}

export function readInt(map: JsonMap, key: string): number | null {
  const value = map[key];
  if (value === undefined || value === null) return null;
  // Fractions, NaN, infinities and anything beyond 2^53 - 1 fail too: 1.5 under "id" gives "id"
  // must be an integer, got number.
  if (typeof value !== 'number' || !Number.isSafeInteger(value)) throw typeError(key, 'an integer', value);
  return value;
}

export function readBool(map: JsonMap, key: string): boolean | null {
  const value = map[key];
  if (value === undefined || value === null) return null;
  if (typeof value !== 'boolean') throw typeError(key, 'a truth value', value);
  // A stored false comes back as false, so callers must compare with null to detect absence.
  return value;
}
