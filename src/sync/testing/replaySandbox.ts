/**
 * Node tests of the replays and downloads: one sandbox over loopback with
 * the app's first deployment pointed at it, a signed-in user, and the
 * app-wide state a test would otherwise carry into the next.
 */
import { createHash } from 'node:crypto';
import { afterAll, afterEach, beforeAll, beforeEach, vi } from 'vitest';
import { createSandbox, type Sandbox } from '../../../sandbox';
import { defaultRoutes } from '../../../sandbox/routes';
import { config, setConfig } from '../../core/config';
import { Generic } from '../../core/generic';
import { services } from '../../platform';
import { overlays } from '../../ui';
import type { SyncHost } from '../TaskResultsSync';

export const TEST_SALT = 'T35TSA';
export const USER_ID = 7;

export function useReplaySandbox(): { readonly sandbox: Sandbox } {
  let sandbox: Sandbox | undefined;
  const saved = { ...config };
  beforeAll(async () => {
    sandbox = await createSandbox({ salt: TEST_SALT, distDir: '/nonexistent' });
  });
  afterAll(() => sandbox?.close());
  beforeEach(async () => {
    sandbox!.reset();
    restoreRoutes(sandbox!);
    setConfig({ apiBase1: sandbox!.url + '/api', commandUrl1: sandbox!.url + '/mobapp.aspx', salt: TEST_SALT });
    Generic.resetForTests();
    overlays.reset();
    await services.settings.setInt('user_id', USER_ID);
  });
  afterEach(() => setConfig(saved));
  return {
    get sandbox() {
      return sandbox!;
    },
  };
}

/** Puts the real handlers back in place of those a test installed. */
export function restoreRoutes(sandbox: Sandbox): void {
  for (const register of defaultRoutes) register({ api: sandbox.api, command: sandbox.command });
}

/** The request key the server expects: MD5 of the parts run together, salt last. */
export function expectedKey(...parts: (string | number | null)[]): string {
  const text = parts.map((p) => (p === null ? 'null' : String(p))).join('') + TEST_SALT;
  return createHash('md5').update(Buffer.from(text, 'utf8')).digest('hex');
}

export function md5(text: string): string {
  return createHash('md5').update(Buffer.from(text, 'utf8')).digest('hex');
}

/** A screen that hosts the replays, counting its refreshes. */
export class TestHost implements SyncHost {
  generic = new Generic();
  mounted = true;
  refreshes = 0;
  refresh(): void {
    if (!this.mounted) throw new Error('refresh of a closed screen');
    this.refreshes++;
  }
}

/** The requests the sandbox received on one API path, oldest first. */
export function requestsTo(sandbox: Sandbox, path: string) {
  return sandbox.requests.filter((r) => r.path === '/api' + path);
}

/** The console lines the app wrote, without the store's own ("created" on a fresh database). */
export function appLines(): string[] {
  return (services.console as unknown as { lines: string[] }).lines.filter((l) => l !== 'created');
}

/** Waits for something the app does after a reply arrives over loopback. */
export function eventually(check: () => void): Promise<void> {
  return vi.waitFor(check, { timeout: 3000, interval: 5 });
}

/** A promise a test resolves by hand (a reply held back by a handler). */
export function deferred<T = void>(): { promise: Promise<T>; resolve: (value: T) => void } {
  let resolve!: (value: T) => void;
  const promise = new Promise<T>((r) => (resolve = r));
  return { promise, resolve };
}
