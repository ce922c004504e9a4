/**
 * What a build of the app must be given. A real build talks to a real
 * server, so it must bring the server's request-key salt and its own QR key:
 * without them it would silently ship the sandbox's. Builds for the sandbox
 * (`npm start`, `npm test`, the benchmarks and the soak) say so with
 * VITE_SANDBOX=1; they get the sandbox's values for what is unset, and the
 * test hook (`globalThis.app`, src/core/main.tsx).
 */
import { DEVELOPMENT_SALT } from '../src/core/sandboxSalt.ts';
import { isQrKey } from '../src/home/qrText.ts';

/** The QR key of sandbox builds; never one of a real build. */
export const SANDBOX_QR_KEY = 'sandbox-only-qr-key-0123456789ab';

export type BuildEnv = Record<string, string | undefined>;

export class BuildSettingsError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'BuildSettingsError';
  }
}

/** Whether the build is one for the sandbox (and the tests), which carries the test hook. */
export function isSandboxBuild(env: BuildEnv): boolean {
  return env['VITE_SANDBOX'] === '1';
}

/**
 * The values Vite is to write into the bundle beyond its own env, or a
 * `BuildSettingsError` naming what a real build lacks. Only `vite build` is
 * checked: the dev server never makes a bundle that ships.
 */
export function buildDefines(command: 'build' | 'serve', env: BuildEnv): Record<string, string> {
  if (isSandboxBuild(env)) {
    return {
      'import.meta.env.VITE_REQUEST_KEY_SALT': JSON.stringify(env['VITE_REQUEST_KEY_SALT'] || DEVELOPMENT_SALT),
      'import.meta.env.VITE_QR_KEY': JSON.stringify(env['VITE_QR_KEY'] || SANDBOX_QR_KEY),
    };
  }
  if (command !== 'build') return {};
  const missing: string[] = [];
  const salt = env['VITE_REQUEST_KEY_SALT'] ?? '';
  if (salt === '' || salt === DEVELOPMENT_SALT) missing.push("VITE_REQUEST_KEY_SALT (the request-key salt of the app's server, not the sandbox's)");
  const qrKey = env['VITE_QR_KEY'] ?? '';
  if (!isQrKey(qrKey) || qrKey === SANDBOX_QR_KEY) missing.push("VITE_QR_KEY (the app's own QR key, 32 ASCII characters)");
  if (missing.length > 0) {
    throw new BuildSettingsError(
      `A production build needs ${missing.join(' and ')}. ` +
        'Set them in the environment or a .env file; a build for the local sandbox sets VITE_SANDBOX=1 instead.',
    );
  }
  return {};
}
