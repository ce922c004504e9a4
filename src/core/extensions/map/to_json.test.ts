/*
 * Checks that a request body survives being written as JSON text and read back, and that both
 * directions throw rather than pass on a changed or non-object value. A second suite checks that
 * the theme's numeric colour and its CSS text agree.
 */
import { describe, expect, it } from 'vitest';
import { greenThemeColor, greenThemeColorCss } from '../../theme/style';
import { toMapFromJson } from '../string/to_map';
import { bodyToJson } from './to_json';

describe('bodyToJson and toMapFromJson', () => {
  it('round-trips a queued body with its keys in order', () => {
    const body = {
      user_id: 12,
      mission_id: 345,
      key: 'c4ca4238a0b923820dcc509a6f75849b',
      latitude: 33.8938,
      longitude: -35.5,
      date: '05/06/2024 14:03:09',
      note: 'quote " and backslash \\ and é',
      token: null,
      list: [1, 'two', { nested: true }],
    };
    const text = bodyToJson(body);
    const back = toMapFromJson(text);
    expect(back).toEqual(body);
    // toEqual ignores key order, so the key lists are compared as arrays to catch a reordering.
    expect(Object.keys(back)).toEqual(Object.keys(body));
  });

  it('writes standard JSON with no added white space', () => {
    expect(bodyToJson({ b: 1, a: 'x y', c: null, d: [true, 2.5] })).toBe('{"b":1,"a":"x y","c":null,"d":[true,2.5]}');
  });

  it('writes an empty map as "{}"', () => {
    expect(bodyToJson({})).toBe('{}');
    expect(toMapFromJson('{}')).toEqual({});
  });

  it.each([
    ['NaN', { lat: Number.NaN }],
    ['Infinity', { speed: Number.POSITIVE_INFINITY }],
    ['a function', { f: () => 1 }],
    ['a nested NaN', { p: [{ lat: Number.NaN }] }],
  ])('refuses %s rather than storing a changed body', (_what, map) => {
    expect(() => bodyToJson(map)).toThrow(TypeError);
  });

  // '[1]', 'null' and '"text"' parse without error and are turned away by the object check; the
  // other three already fail in JSON.parse.
  it.each(['', 'not json', '[1]', 'null', '"text"', '{"a":'])('refuses to read %j as a body', (text) => {
    expect(() => toMapFromJson(text)).toThrow();
  });
});

describe('greenThemeColor', () => {
  it('is opaque 0x29412C in both forms', () => {
    expect(greenThemeColor).toBe(0xff29412c);
    // The unsigned shift matters: 0xff29412c >>> 24 is 255, while >> would give -1.
    expect(greenThemeColor >>> 24).toBe(0xff);
    expect(greenThemeColorCss).toBe('#' + (greenThemeColor & 0xffffff).toString(16).padStart(6, '0'));
  });
});
