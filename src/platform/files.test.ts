/*
 * Checks how stored paths are taken apart and that the temporary file store keeps the contract of
 * FileStore: bytes unchanged, folders made on demand, missing files and climbing paths refused.
 */
import { describe, expect, it } from 'vitest';
import { TempFileStore } from './testing';
import { baseName, pathSegments } from './files';

describe('paths', () => {
  it.each<[string, string]>([
    ['/storage/emulated/0/Signature/sign_12.png', 'sign_12.png'],
    ['photos/IMG 1.jpg', 'IMG 1.jpg'],
    ['C:\\photos\\a.jpg', 'a.jpg'],
    ['plain.png', 'plain.png'],
  ])('the base name of %s is %s', (path, name) => {
    expect(baseName(path)).toBe(name);
  });

  // The first three are refused for a "." or ".." segment; the last two have no segment left once
  // empty ones are dropped.
  it.each(['../etc/passwd', '/a/../../b.png', './a.png', '', '///'])('refuses %j', (path) => {
    expect(() => pathSegments(path)).toThrow();
  });
});

describe('TempFileStore', () => {
  it('reads back the bytes written under a path, folders made as needed, and replaces a file', async () => {
    const files = new TempFileStore();
    // 0x89 and 255 are not valid UTF-8 here, so a store passing data through text would change
    // them.
    const bytes = new Uint8Array([0x89, 0x50, 0x4e, 0x47, 0, 255]);
    await files.write('/storage/Signature/sign_1.png', new Blob([bytes]));
    expect(new Uint8Array(await (await files.read('/storage/Signature/sign_1.png')).arrayBuffer())).toEqual(bytes);
    await files.write('/storage/Signature/sign_1.png', new Blob(['new']));
    expect(await (await files.read('/storage/Signature/sign_1.png')).text()).toBe('new');
  });

  it('fails to read a missing file or a path that climbs out of its folder', async () => {
    const files = new TempFileStore();
    await expect(files.read('/nothing/here.png')).rejects.toThrow();
    await expect(files.write('../outside.png', new Blob(['x']))).rejects.toThrow('climb');
  });
});
