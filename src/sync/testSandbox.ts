/**
 * Node tests of the senders: one sandbox over loopback with both deployments
 * pointed at it, fresh app-wide state per test, and small readers of what
 * the sandbox received.
 */
import { afterAll, afterEach, beforeAll, beforeEach } from 'vitest';
import { createSandbox, type RecordedRequest, type Sandbox } from '../../sandbox';
import { defaultRoutes } from '../../sandbox/routes';
import { config, setConfig } from '../core/config';
import { Generic } from '../core/generic';
import { overlays } from '../ui';

export const TEST_SALT = 'T35TSA';

export function useSandbox(): { readonly sandbox: Sandbox } {
  let sandbox: Sandbox | undefined;
  const saved = { ...config };
  beforeAll(async () => {
    sandbox = await createSandbox({ salt: TEST_SALT, distDir: '/nonexistent' });
  });
  afterAll(() => sandbox?.close());
  beforeEach(() => {
    sandbox!.reset();
    // A test may have put its own handler in place of the sandbox's.
    for (const register of defaultRoutes) register(sandbox!);
    setConfig({ apiBase1: sandbox!.url + '/api', apiBase2: sandbox!.url + '/api', salt: TEST_SALT });
    Generic.resetForTests();
    overlays.reset();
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
