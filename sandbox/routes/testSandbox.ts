import { afterAll, beforeAll, beforeEach } from 'vitest';
import { createSandbox, type Sandbox } from '../server';

/** The request-key salt of the route tests' sandbox. */
export const SALT = 'T35TSA';

export interface RouteSandbox {
  readonly sandbox: Sandbox;
  /** Posts a JSON body to an "/api" path; the reply as JSON. */
  postApi(path: string, body: unknown): Promise<any>;
}

/** A sandbox of the test file's own (no app files), reset before each test. */
export function useRouteSandbox(): RouteSandbox {
  let sandbox: Sandbox | undefined;
  beforeAll(async () => {
    sandbox = await createSandbox({ salt: SALT, distDir: '/nonexistent' });
  });
  afterAll(() => sandbox?.close());
  beforeEach(() => sandbox!.reset());
  return {
    get sandbox() {
      if (!sandbox) throw new Error('The sandbox starts before the tests');
      return sandbox;
    },
    async postApi(path, body) {
      const reply = await fetch(`${this.sandbox.url}/api${path}`, { method: 'POST', headers: { 'content-type': 'application/json' }, body: JSON.stringify(body) });
      return reply.json();
    },
  };
}
