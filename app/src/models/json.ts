// Strict readers shared by every record: a field is absent when its key is missing or
// null; a value of the wrong JSON type fails the whole conversion.

export type JsonMap = Record<string, unknown>;

/**
 * The message is in Portuguese and names the key and the expected kind: a bad integer under "id"
 * gives: campo "id" não é um inteiro.
 */
export class JsonTypeError extends Error {
  constructor(key: string, expected: string) {
    super(`campo "${key}" não é ${expected}`);
    this.name = 'JsonTypeError';
  }
}

export function isJsonMap(value: unknown): value is JsonMap {
  // typeof gives 'object' for null and for arrays too, so both are ruled out by hand.
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

export function asMap(value: unknown, what = 'registro'): JsonMap {
  if (!isJsonMap(value)) throw new JsonTypeError(what, 'um objeto');
  return value;
}

export function readInt(map: JsonMap, key: string): number | null {
  const v = map[key];
  if (v === undefined || v === null) return null;
  // 3.0 passes, being the same number as 3; 3.5, "3", NaN and true throw.
  if (typeof v !== 'number' || !Number.isInteger(v)) throw new JsonTypeError(key, 'um inteiro');
  return v;
}

export function readString(map: JsonMap, key: string): string | null {
  const v = map[key];
  if (v === undefined || v === null) return null;
  if (typeof v !== 'string') throw new JsonTypeError(key, 'um texto');
  return v;
}

export function readBool(map: JsonMap, key: string): boolean | null {
  const v = map[key];
  if (v === undefined || v === null) return null;
  if (typeof v !== 'boolean') throw new JsonTypeError(key, 'um booleano');
  return v;
}

export function readObject<T>(map: JsonMap, key: string, fromJson: (m: JsonMap) => T): T | null {
  const v = map[key];
  if (v === undefined || v === null) return null;
  // The key goes along as the name in the error. fromJson is called as a bare function, so it must
  // not rely on this.
  return fromJson(asMap(v, key));
}

export function readList<T>(map: JsonMap, key: string, fromJson: (m: JsonMap) => T): T[] | null {
  const v = map[key];
  if (v === undefined || v === null) return null;
  if (!Array.isArray(v)) throw new JsonTypeError(key, 'uma lista');
  // An empty list stays empty, while a missing one is null. One bad element, a null included,
  // throws and loses the whole list.
  return v.map((item) => fromJson(asMap(item, key)));
}
