import { createHash } from 'node:crypto';
import { describe, expect, it } from 'vitest';
import { DEVELOPMENT_SALT } from '../src/core/sandboxSalt';
import { checkKey, requestKey, resolveSalt } from './keys';

const md5 = (text: string) => createHash('md5').update(text, 'utf8').digest('hex');

describe('requestKey', () => {
  it.each<[string, (string | number)[], boolean, string]>([
    ['salt first, texts', ['tech7', 'field-7'], true, 'SANDBXtech7field-7'],
    ['salt last, integers in decimal', [12, 5, 300], false, '125300SANDBX'],
    ['non-ASCII values digest their UTF-8 bytes', ['Zoë', 'ﷺ'], true, 'SANDBXZoëﷺ'],
    ['no values', [], false, 'SANDBX'],
  ])('%s', (_, parts, saltFirst, joined) => {
    expect(requestKey(parts, 'SANDBX', saltFirst)).toBe(md5(joined));
  });
});

describe('checkKey', () => {
  // With the salt last, this is the digest of "742AB12CD"; the rows below vary one thing at a time
  // against it.
  const key = requestKey([7, 42], 'AB12CD', false);
  it.each<[string, unknown, boolean, string, boolean]>([
    ['the right key', key, false, 'AB12CD', true],
    ['the salt on the wrong side', key, true, 'AB12CD', false],
    ['another salt', key, false, 'SANDBX', false],
    ['upper-case hex', key.toUpperCase(), false, 'AB12CD', false],
    ['a missing key', undefined, false, 'AB12CD', false],
    ['a number', 742, false, 'AB12CD', false],
  ])('%s', (_, given, saltFirst, salt, ok) => {
    // Mind the argument order: here the salt position comes before the salt, in `requestKey` after
    // it.
    expect(checkKey(given, [7, 42], saltFirst, salt)).toBe(ok);
  });
});

describe('resolveSalt', () => {
  // The environment is passed in every row, so a salt set in the shell running the tests cannot
  // change the outcome.
  it.each<[string | undefined, Record<string, string>, string]>([
    ['OPT123', { VITE_REQUEST_KEY_SALT: 'ENV456' }, 'OPT123'],
    [undefined, { VITE_REQUEST_KEY_SALT: 'ENV456' }, 'ENV456'],
    [undefined, {}, DEVELOPMENT_SALT],
  ])('option %s with env %j gives %s', (option, env, salt) => {
    expect(resolveSalt(option, env)).toBe(salt);
  });
});
