/*
 * Checks the two dependency helpers by what they return: the install comparison on small in-memory
 * lock files, the Chromium search on real files in a temporary folder. Each table row gives a case
 * name, an input and the expected result.
 */
import { chmodSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { findChromium, staleReason, type LockFile } from './deps.mjs';

/**
 * The root entry '' and both optional packages are absent from the install records below, so the
 * row that expects null also proves that these absences are tolerated.
 */
const lock: LockFile = {
  packages: {
    '': { version: '1.0.0' },
    'node_modules/react': { version: '19.3.1' },
    'node_modules/@esbuild/darwin-arm64': { version: '0.25.0', optional: true },
    'node_modules/fsevents': { version: '2.3.3', devOptional: true },
  },
};

describe('staleReason', () => {
  it.each<[string, LockFile | null, RegExp | null]>([
    ['everything installed', { packages: { 'node_modules/react': { version: '19.3.1' } } }, null],
    ['no record of an install', null, /missing/],
    ['a package missing', { packages: {} }, /react is not installed/],
    ['a package at another version', { packages: { 'node_modules/react': { version: '19.2.0' } } }, /19\.2\.0.*19\.3\.1/],
    [
      'a package the lock file no longer has',
      { packages: { 'node_modules/react': { version: '19.3.1' }, 'node_modules/left-pad': { version: '1.3.0' } } },
      /left-pad is installed but not in the lock file/,
    ],
  ])('%s', (_, installed, expected) => {
    const reason = staleReason(lock, installed);
    if (expected) expect(reason).toMatch(expected);
    else expect(reason).toBeNull();
  });
});

describe('findChromium', () => {
  // Made while the tests are being collected, not in a hook, because the table below needs the
  // paths as soon as `it.each` is called.
  const dir = mkdtempSync(join(tmpdir(), 'chromium-'));
  const exe = join(dir, 'chromium');
  writeFileSync(exe, '#!/bin/sh\n');
  chmodSync(exe, 0o755);
  const plain = join(dir, 'not-executable');
  writeFileSync(plain, '');
  afterAll(() => rmSync(dir, { recursive: true, force: true }));

  // The third row has a runnable chromium on PATH and still expects null: a CHROMIUM_PATH that is
  // set is never passed over for PATH.
  it.each<[string, Record<string, string>, string | null]>([
    ['finds chromium on PATH', { PATH: `/nonexistent:${dir}` }, exe],
    ['CHROMIUM_PATH wins over PATH', { CHROMIUM_PATH: exe, PATH: '/nonexistent' }, exe],
    ['a CHROMIUM_PATH that cannot run is not found', { CHROMIUM_PATH: plain, PATH: dir }, null],
    ['nothing on PATH', { PATH: '/nonexistent' }, null],
  ])('%s', (_, env, expected) => {
    expect(findChromium(env)).toBe(expected);
  });
});
