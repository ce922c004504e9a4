/**
 * Typed reading of server JSON into records, and the text forms of values.
 *
 * Numbers: JSON.parse cannot tell 35 from 35.0, so the app keeps one rule.
 * - An integer field takes a whole number (a JSON 35.0 reads as 35 and is
 *   taken as well); a fraction fails the conversion.
 * - A real field takes any number.
 * - "The text form of a JSON value" (what a download stores as text) writes a
 *   number in JavaScript's shortest decimal form: 35 and 35.0 both give "35".
 * - Where a real value is written as text (coordinates taken from the phone's
 *   position, a record's text form) it takes the form of a real: the shortest
 *   decimal that reads back as the same number, a whole value with ".0" (35.0).
 */

export type Json = null | boolean | number | string | Json[] | { [key: string]: Json };
export type JsonObject = { [key: string]: Json | undefined };

function typeName(v: unknown): string {
  if (v === null) return 'null';
  if (Array.isArray(v)) return 'list';
  return typeof v;
}

function wrongType(key: string, expected: string, v: unknown): TypeError {
  return new TypeError(`"${key}" holds a ${typeName(v)}, not ${expected}`);
}

/** A JSON integer, or null when the key is missing or null. */
export function jsonInt(obj: JsonObject, key: string): number | null {
  const v = obj[key];
  if (v === undefined || v === null) return null;
  if (typeof v === 'number' && Number.isInteger(v)) return v;
  throw wrongType(key, 'an integer', v);
}

/** Any JSON number, or null. */
export function jsonReal(obj: JsonObject, key: string): number | null {
  const v = obj[key];
  if (v === undefined || v === null) return null;
  if (typeof v === 'number') return v;
  throw wrongType(key, 'a number', v);
}

/** A JSON text, or null. */
export function jsonText(obj: JsonObject, key: string): string | null {
  const v = obj[key];
  if (v === undefined || v === null) return null;
  if (typeof v === 'string') return v;
  throw wrongType(key, 'a text', v);
}

/** JSON true or false, or null. */
export function jsonBool(obj: JsonObject, key: string): boolean | null {
  const v = obj[key];
  if (v === undefined || v === null) return null;
  if (typeof v === 'boolean') return v;
  throw wrongType(key, 'a boolean', v);
}

/** A JSON object, or null. */
export function jsonObject(obj: JsonObject, key: string): JsonObject | null {
  const v = obj[key];
  if (v === undefined || v === null) return null;
  if (typeof v === 'object' && !Array.isArray(v)) return v as JsonObject;
  throw wrongType(key, 'an object', v);
}

/**
 * The text form of a JSON value: a string unchanged, true and false as
 * "true" and "false", a number in decimal, null or a missing key as "null".
 * Lists and objects are written as their JSON text.
 */
export function textForm(v: unknown): string {
  if (v === undefined || v === null) return 'null';
  if (typeof v === 'string') return v;
  if (typeof v === 'number' || typeof v === 'boolean') return String(v);
  return JSON.stringify(v);
}

/** The text form of the value under `key`. */
export function jsonTextForm(obj: JsonObject, key: string): string {
  return textForm(obj[key]);
}

/** A text of decimal digits (with an optional sign) as an integer; anything else fails. */
export function parseDecimalInt(text: string): number {
  if (!/^[+-]?\d+$/.test(text)) throw new TypeError(`"${text}" is not a decimal integer`);
  return Number.parseInt(text, 10);
}

/** A real number as text: shortest round-trip decimal, a whole value with ".0". */
export function realText(n: number): string {
  const s = String(n);
  return /^-?\d+$/.test(s) ? `${s}.0` : s;
}

/** A field value in a record's text form: absent as "null", reals as `realText`. */
export function plainText(v: unknown, real = false): string {
  if (v === undefined || v === null) return 'null';
  if (real && typeof v === 'number') return realText(v);
  return String(v);
}
