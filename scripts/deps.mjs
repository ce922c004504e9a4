// Checks behind scripts/ensure-deps.mjs. Node built-ins only: this runs before
// `npm ci`, when nothing else is installed.
import { accessSync, constants } from 'node:fs';
import { delimiter, join } from 'node:path';

/**
 * Why node_modules does not match package-lock.json, or null when it does.
 * `installed` is npm's own record of what it installed
 * (node_modules/.package-lock.json), or null when that file is missing.
 */
export function staleReason(lock, installed) {
  if (!installed) return 'node_modules/.package-lock.json is missing';
  const wanted = lock?.packages ?? {};
  const have = installed.packages ?? {};
  for (const [path, entry] of Object.entries(wanted)) {
    if (path === '') continue; // the project itself
    const got = have[path];
    if (!got) {
      // npm leaves out optional packages for other platforms.
      if (entry.optional || entry.devOptional) continue;
      return `${path} is not installed`;
    }
    if (got.version !== entry.version) return `${path} is ${got.version}, the lock file wants ${entry.version}`;
  }
  for (const path of Object.keys(have)) {
    if (!(path in wanted)) return `${path} is installed but not in the lock file`;
  }
  return null;
}

function isExecutable(file) {
  try {
    accessSync(file, constants.X_OK);
    return true;
  } catch {
    return false;
  }
}

/** The Chromium to drive: env CHROMIUM_PATH, else `chromium` on PATH; null if neither is there. */
export function findChromium(env = process.env) {
  if (env.CHROMIUM_PATH) return isExecutable(env.CHROMIUM_PATH) ? env.CHROMIUM_PATH : null;
  for (const dir of (env.PATH ?? '').split(delimiter)) {
    if (!dir) continue;
    const file = join(dir, 'chromium');
    if (isExecutable(file)) return file;
  }
  return null;
}

export const CHROMIUM_INSTALL_HINT =
  'Install Debian\'s Chromium (as root: apt-get update && apt-get install -y chromium), ' +
  'or set CHROMIUM_PATH to a Chromium executable.';
