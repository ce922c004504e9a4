/**
 * Node tests against the sandbox over loopback: the app's addresses pointed
 * at it, fresh sandbox data and handlers per test, and the app-wide state a
 * test would otherwise carry into the next.
 */
import { createHash } from 'node:crypto';
import { afterAll, afterEach, beforeAll, beforeEach, vi } from 'vitest';
import { createSandbox, type RecordedRequest, type Sandbox } from '../../sandbox';
import { config, setConfig } from '../core/config';
import { Generic } from '../core/generic';
import { resetMultilangForTests } from '../core/multilanguage';
import { overlays } from '../ui';
import { SOON } from './waits';

export const TEST_SALT = 'T35TSA';

export interface Deployments {
  /** The first deployment ("country" anything but "ksa"). */
  readonly first: Sandbox;
  /** The second deployment ("country" "ksa"). */
  readonly second: Sandbox;
  /** Fresh data, no failures, and the sandboxes' own handlers, in both. */
  reset(): void;
}

function resetAppState(): void {
  Generic.resetForTests();
  resetMultilangForTests();
  overlays.reset();
}

/** Two sandboxes, one per deployment, so a test can tell where a request went. */
export function useDeployments(): Deployments {
  let first: Sandbox | undefined;
  let second: Sandbox | undefined;
  const saved = { ...config };
  beforeAll(async () => {
    [first, second] = await Promise.all([
      createSandbox({ salt: TEST_SALT, distDir: '/nonexistent' }),
      createSandbox({ salt: TEST_SALT, distDir: '/nonexistent' }),
    ]);
  });
  afterAll(async () => {
    await Promise.all([first?.close(), second?.close()]);
  });
  beforeEach(() => {
    first!.reset();
    second!.reset();
    setConfig({
      apiBase1: first!.url + '/api',
      commandUrl1: first!.url + '/mobapp.aspx',
      apiBase2: second!.url + '/api',
      commandUrl2: second!.url + '/mobapp.aspx',
      salt: TEST_SALT,
    });
    resetAppState();
  });
  afterEach(() => setConfig(saved));
  return {
    get first() {
      return first!;
    },
    get second() {
      return second!;
    },
    reset() {
      first!.reset();
      second!.reset();
    },
  };
}

/** One sandbox serving both deployments. */
export function useSandbox(): { readonly sandbox: Sandbox } {
  let sandbox: Sandbox | undefined;
  const saved = { ...config };
  beforeAll(async () => {
    sandbox = await createSandbox({ salt: TEST_SALT, distDir: '/nonexistent' });
  });
  afterAll(() => sandbox?.close());
  beforeEach(() => {
    sandbox!.reset();
    const api = sandbox!.url + '/api';
    const command = sandbox!.url + '/mobapp.aspx';
    setConfig({ apiBase1: api, commandUrl1: command, apiBase2: api, commandUrl2: command, salt: TEST_SALT });
    resetAppState();
  });
  afterEach(() => setConfig(saved));
  return {
    get sandbox() {
      return sandbox!;
    },
  };
}

/** The requests that reached one API path, oldest first. */
export function requestsTo(sandbox: Sandbox, path: string): RecordedRequest[] {
  return sandbox.requests.filter((r) => r.path === '/api' + path);
}

/** A request's query text as the app wrote it (parameters in their order). */
export function queryText(request: RecordedRequest): string {
  return '?' + new URLSearchParams(request.query).toString();
}

export function md5(text: string): string {
  return createHash('md5').update(Buffer.from(text, 'utf8')).digest('hex');
}

/** The request key the server expects: MD5 of the parts run together, salt last. */
export function expectedKey(...parts: (string | number | null)[]): string {
  return md5(parts.map((p) => (p === null ? 'null' : String(p))).join('') + TEST_SALT);
}

/** Waits for something the app does after a reply arrives over loopback. */
export function eventually(check: () => void): Promise<void> {
  return vi.waitFor(check, { ...SOON, interval: 5 });
}

/** A promise a test resolves by hand (a reply held back by a handler). */
export function deferred<T = void>(): { promise: Promise<T>; resolve: (value: T) => void } {
  let resolve!: (value: T) => void;
  const promise = new Promise<T>((r) => (resolve = r));
  return { promise, resolve };
}
