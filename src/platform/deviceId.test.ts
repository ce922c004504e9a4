/*
 * Checks that the browser's device identifier lasts as long as the storage it is kept in. Each
 * test hands BrowserDeviceIdentity an in-memory store; a second instance over the same store
 * stands for a restart, and a fresh store stands for another device.
 */
import { describe, expect, it } from 'vitest';
import { BrowserDeviceIdentity } from './deviceId';

/** The part of Web Storage the layer uses, in memory. */
function memoryStorage(): Storage {
  const items = new Map<string, string>();
  return {
    // Map gives undefined for a missing key, where Storage promises null.
    getItem: (k: string) => items.get(k) ?? null,
    setItem: (k: string, v: string) => void items.set(k, v),
    removeItem: (k: string) => void items.delete(k),
    clear: () => items.clear(),
    key: (i: number) => [...items.keys()][i] ?? null,
    get length() {
      return items.size;
    },
  };
}

describe('the browser device identity', () => {
  it('generates an identifier once and gives the same one on every later read, also after a restart', async () => {
    const storage = memoryStorage();
    const first = await new BrowserDeviceIdentity(storage).serial();
    // A UUID is 32 hex digits and four hyphens, hence 36.
    expect(first).toMatch(/^[0-9a-f-]{36}$/);
    expect(await new BrowserDeviceIdentity(storage).serial()).toBe(first);
  });

  it('gives another device (another storage) another identifier', async () => {
    const a = await new BrowserDeviceIdentity(memoryStorage()).serial();
    const b = await new BrowserDeviceIdentity(memoryStorage()).serial();
    expect(a).not.toBe(b);
  });
});
