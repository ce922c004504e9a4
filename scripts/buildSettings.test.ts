/*
 * Checks the build settings at three depths: the function that validates them, called with plain
 * objects; whole production builds, whose JavaScript is searched for things that belong only in a
 * sandbox build; and the loading of the Vite config, which must give no warnings. The last two
 * change `process.env`, which the whole process shares, so each puts it back in a finally block
 * and the tests must not run concurrently.
 */
import { DEVELOPMENT_SALT } from '../src/core/sandboxSalt';
import { mkdtemp, readdir, readFile, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { build, createLogger, loadConfigFromFile } from 'vite';
import { afterAll, describe, expect, it } from 'vitest';
import { BuildSettingsError, buildDefines, SANDBOX_QR_KEY } from './buildSettings';

/**
 * Settings that pass every check, so that each refusal row below can spoil one of them and leave
 * the other valid. The QR key is 32 characters long.
 */
const REAL = { VITE_REQUEST_KEY_SALT: 'PRD123', VITE_QR_KEY: 'a-real-deployment-qr-key-0123456' };

describe('the build settings', () => {
  // The first pattern also fixes the order: the salt has to be named before the QR key, on one
  // line. In the last row "true" does not count as the sandbox flag, so the build is held to the
  // production rules and fails for its missing salt.
  it.each([
    ['no salt and no QR key', {}, /VITE_REQUEST_KEY_SALT.*VITE_QR_KEY/],
    ['an empty salt', { ...REAL, VITE_REQUEST_KEY_SALT: '' }, /VITE_REQUEST_KEY_SALT/],
    ["the sandbox's salt", { ...REAL, VITE_REQUEST_KEY_SALT: 'SANDBX' }, /VITE_REQUEST_KEY_SALT/],
    ['no QR key', { VITE_REQUEST_KEY_SALT: 'PRD123' }, /VITE_QR_KEY/],
    ['a QR key of the wrong length', { ...REAL, VITE_QR_KEY: 'short' }, /VITE_QR_KEY/],
    ["the sandbox's QR key", { ...REAL, VITE_QR_KEY: SANDBOX_QR_KEY }, /VITE_QR_KEY/],
    ['a flag other than 1', { VITE_SANDBOX: 'true' }, /VITE_REQUEST_KEY_SALT/],
  ])('refuse a production build with %s, naming the setting', (_, env, named) => {
    expect(() => buildDefines('build', env)).toThrow(BuildSettingsError);
    expect(() => buildDefines('build', env)).toThrow(named);
  });

  it('let a real build through with its own values, and leave them to Vite', () => {
    expect(buildDefines('build', REAL)).toEqual({});
  });

  it.each([
    ['nothing set', { VITE_SANDBOX: '1' }, 'SANDBX', SANDBOX_QR_KEY],
    ['its own values', { VITE_SANDBOX: '1', ...REAL }, REAL.VITE_REQUEST_KEY_SALT, REAL.VITE_QR_KEY],
  ])("give a sandbox build the sandbox's values with %s", (_, env, salt, qrKey) => {
    // Vite pastes a define into the code as source text, so each value needs its quotes: SANDBX
    // has to arrive as "SANDBX", or it would be read as an identifier.
    expect(buildDefines('build', env)).toEqual({
      'import.meta.env.VITE_REQUEST_KEY_SALT': JSON.stringify(salt),
      'import.meta.env.VITE_QR_KEY': JSON.stringify(qrKey),
    });
  });

  it('check nothing for the dev server', () => {
    expect(buildDefines('serve', {})).toEqual({});
  });
});

describe('a production bundle', () => {
  const dirs: string[] = [];
  afterAll(async () => {
    await Promise.all(dirs.map((d) => rm(d, { recursive: true, force: true })));
  });

  /** Builds the app with the given settings into a folder of its own; its JavaScript files by name. */
  async function bundle(settings: Record<string, string>): Promise<Map<string, string>> {
    const outDir = await mkdtemp(join(tmpdir(), 'app-bundle-'));
    // Noted before the build starts, so the folder is removed even when the build is refused.
    dirs.push(outDir);
    const saved = { ...process.env };
    // Clears values inherited from the shell, which could otherwise make the build without
    // settings succeed.
    for (const name of ['VITE_SANDBOX', 'VITE_REQUEST_KEY_SALT', 'VITE_QR_KEY']) delete process.env[name];
    Object.assign(process.env, settings);
    try {
      await build({ configFile: join(import.meta.dirname, '..', 'vite.config.ts'), mode: 'production', logLevel: 'silent', build: { outDir, emptyOutDir: true } });
    } finally {
      process.env = saved;
    }
    const files = new Map<string, string>();
    for (const name of await readdir(join(outDir, 'assets'))) {
      if (name.endsWith('.js')) files.set(name, await readFile(join(outDir, 'assets', name), 'utf8'));
    }
    return files;
  }

  // Looks for two marks, the chunk's name and the assignment in its code, so the hook is still
  // found if it is merged into another chunk. The second mark has no spaces and so relies on
  // minified output.
  const hooked = (files: Map<string, string>) =>
    [...files].filter(([name, code]) => name.startsWith('debugHooks') || code.includes('globalThis.app=')).map(([name]) => name);

  it("is refused by the app's Vite config without its settings", async () => {
    await expect(bundle({})).rejects.toThrow(/A production build needs VITE_REQUEST_KEY_SALT/);
  });

  /** The files that carry the sandbox's salt. */
  const salted = (files: Map<string, string>) => [...files].filter(([, code]) => code.includes(DEVELOPMENT_SALT)).map(([name]) => name);

  /** The files that carry the benchmarks' floor screens (a class name they draw). */
  const floored = (files: Map<string, string>) => [...files].filter(([, code]) => code.includes('floor-card')).map(([name]) => name);

  it("has no test hook, not the sandbox's salt and no benchmark screen, where a sandbox build has all three", async () => {
    const real = await bundle(REAL);
    // Comparing lists of names rather than counts makes a failure show which file carries what.
    expect([hooked(real), salted(real), floored(real)]).toEqual([[], [], []]);
    // The same checks find each where it belongs, so they look for the right things.
    const sandbox = await bundle({ VITE_SANDBOX: '1' });
    const found = [hooked(sandbox).length, salted(sandbox).length, floored(sandbox).length];
    // The smallest count must be above zero, so every one of the three checks has to find
    // something. The test gets three minutes because it runs two full builds.
    expect(Math.min(...found)).toBeGreaterThan(0);
  }, 180_000);
});

describe("the app's Vite config", () => {
  it('loads without a warning (a newcomer\'s first `npm start` prints it)', async () => {
    // Vite checks every module the config imports, and warns, for example, of
    // an import written without its file extension.
    const warnings: string[] = [];
    const logger = createLogger('info');
    logger.warn = (message) => void warnings.push(message);
    // Both methods feed the same list, so a warning meant to be shown once is caught too.
    logger.warnOnce = logger.warn;
    const saved = process.env['VITE_CONFIG_NATIVE_IGNORE_WARNING'];
    delete process.env['VITE_CONFIG_NATIVE_IGNORE_WARNING'];
    try {
      // As the dev server reads it: a real build would also ask for its settings.
      const loaded = await loadConfigFromFile(
        { command: 'serve', mode: 'development', isSsrBuild: false, isPreview: false },
        join(import.meta.dirname, '..', 'vite.config.ts'),
        undefined,
        'info',
        logger,
      );
      // The modules it was read from: the config and the build settings' files.
      expect(loaded?.dependencies.length).toBeGreaterThan(1);
    } finally {
      // Restored only if it was set before, because assigning undefined to a `process.env` member
      // stores the text "undefined".
      if (saved !== undefined) process.env['VITE_CONFIG_NATIVE_IGNORE_WARNING'] = saved;
    }
    expect(warnings).toEqual([]);
  });
});
