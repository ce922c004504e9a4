/** A JSON object as the app builds it: text keys to texts, numbers, booleans, null, lists or maps. */
export type JsonMap = Record<string, unknown>;

/**
 * The map as standard JSON text, no white space, keys in the map's own order.
 * Fails on a value with no JSON form rather than letting it turn into null
 * or vanish from a stored request body. An undefined member is an absent one
 * and is left out, as in every request the app posts.
 */
export function bodyToJson(map: JsonMap): string {
  return JSON.stringify(map, (name, value: unknown) => {
    if (typeof value === 'number' && !Number.isFinite(value)) {
      throw new TypeError(`"${name}" is ${value}, which has no JSON form`);
    }
    if (typeof value === 'function' || typeof value === 'symbol') {
      throw new TypeError(`"${name}" is a ${typeof value}, which has no JSON form`);
    }
    return value;
  });
}
