/*
 * Reads the upload's reply into a read-only record, throwing when a text is missing, null or of
 * another type.
 */
import { type JsonMap, JsonTypeError } from './json';

function requiredText(map: JsonMap, key: string): string {
  const value = map[key];
  if (typeof value !== 'string') throw new JsonTypeError(key, 'um texto');
  return value;
}

/** What the general upload answers: every key required. */
export class IFile {
  constructor(
    readonly url: string,
    readonly type: string,
  ) {}

  static fromJson(map: JsonMap): IFile {
    // Checked for presence and type only; the value is not kept.
    requiredText(map, 'name');
    return new IFile(requiredText(map, 'url'), requiredText(map, 'type'));
  }
}
