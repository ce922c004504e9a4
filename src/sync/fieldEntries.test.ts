/*
 * Checks that joining saved entries and splitting the stored text are inverses, whatever
 * backslashes the values hold, and pins the two texts made from one set: the separated one and the
 * run-together one for the key.
 */
import { describe, expect, it } from 'vitest';
import { fieldEntry } from '../core/Model/Task_Fields';
import { joinFieldEntries, keyFieldsOf, splitFieldEntries } from './fieldEntries';

describe('field entries', () => {
  it('stores entries without a backslash in the plain form: joined by single backslashes', () => {
    const entries = [fieldEntry(7, 'abc '), fieldEntry(9, 'x'), fieldEntry(6, '')];
    // The blank after "abc" is already gone from what `fieldEntry` returns, since joining alters
    // nothing but backslashes.
    expect(joinFieldEntries(entries)).toBe('field_7: abc\\field_9: x\\field_6: ');
    expect(keyFieldsOf(entries)).toBe('field_7: abcfield_9: xfield_6: ');
  });

  // Runs of backslashes are the hard case: "field_1: a\" before "field_2: b" is stored with three
  // in a row, read back as one pair (the value's own) and one separator.
  it.each<[string, string[]]>([
    ['one entry', ['field_1: a']],
    ['a value with a backslash', ['field_1: C:\\temp', 'field_2: b']],
    ['a value ending in a backslash', ['field_1: a\\', 'field_2: b']],
    ['a value of backslashes only', ['field_1: \\\\\\', 'field_2: \\']],
    ['values beginning with a backslash', ['field_1: \\a', 'field_2: \\\\b']],
    ['empty values', ['field_1: ', 'field_2: ', 'field_3: ']],
    ['quotes and unicode', [`field_1: don't "x" é`, 'field_2: 日本']],
  ])('gives back every entry as saved: %s', (_, entries) => {
    expect(splitFieldEntries(joinFieldEntries(entries))).toEqual(entries);
  });

  it('splits an empty text into one empty entry, and a plain text at each backslash', () => {
    expect(splitFieldEntries('')).toEqual(['']);
    expect(splitFieldEntries('field_1: a\\field_2: b')).toEqual(['field_1: a', 'field_2: b']);
    expect(splitFieldEntries('field_1: a')).toEqual(['field_1: a']);
  });
});
