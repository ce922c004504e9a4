import type { JsonMap } from '../map/to_json';

/**
 * The map a JSON object text stands for, keys in their written order (as in
 * any JavaScript object, integer-like keys would come first; request bodies
 * have none). Fails on text that is not JSON or not an object: every stored
 * body is one.
 */
export function toMapFromJson(text: string): JsonMap {
  const value: unknown = JSON.parse(text);
  if (value === null || typeof value !== 'object' || Array.isArray(value)) {
    throw new TypeError('The stored text is not a JSON object');
  }
  return value as JsonMap;
}
