#!/usr/bin/env node
// Makes sure the project can run: installs the npm packages when node_modules
// is missing or does not match package-lock.json, and with --browser makes
// sure a Chromium exists for the browser tests and benchmarks.
// Node built-ins only, since it runs before anything is installed.
import { spawnSync } from 'node:child_process';
import { existsSync, lstatSync, readFileSync, realpathSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { CHROMIUM_INSTALL_HINT, findChromium, staleReason } from './deps.mjs';

const root = join(dirname(fileURLToPath(import.meta.url)), '..');

function readJson(file) {
  try {
    return JSON.parse(readFileSync(file, 'utf8'));
  } catch {
    return null;
  }
}

function run(command, args, extraEnv = {}) {
  console.log(`> ${command} ${args.join(' ')}`);
  const result = spawnSync(command, args, {
    cwd: root,
    stdio: 'inherit',
    env: { ...process.env, ...extraEnv },
  });
  if (result.error) throw result.error;
  return result.status ?? 1;
}

function ensurePackages() {
  const modules = join(root, 'node_modules');
  const reason = staleReason(readJson(join(root, 'package-lock.json')), readJson(join(modules, '.package-lock.json')));
  if (!reason) return;
  // A linked node_modules belongs to another checkout; `npm ci` would wipe it there.
  if (isLink(modules)) {
    console.warn(`node_modules links to ${linkTarget(modules)} and does not match this lock file (${reason}); ` +
      'install there. Going on with it as it is.');
    return;
  }
  console.log(`Installing npm packages: ${reason}.`);
  if (run('npm', ['ci']) !== 0) {
    console.error('npm ci failed.');
    process.exit(1);
  }
}

function isLink(file) {
  try {
    return lstatSync(file).isSymbolicLink();
  } catch {
    return false;
  }
}

function linkTarget(file) {
  try {
    return realpathSync(file);
  } catch {
    return 'a missing folder';
  }
}

function ensureChromium() {
  if (findChromium()) return;
  if (process.env.CHROMIUM_PATH) {
    console.error(`CHROMIUM_PATH is ${process.env.CHROMIUM_PATH}, which is not an executable file.`);
    process.exit(1);
  }
  if (process.platform !== 'linux' || process.getuid?.() !== 0 || !findOnPath('apt-get')) {
    console.error(`No Chromium found. ${CHROMIUM_INSTALL_HINT}`);
    process.exit(1);
  }
  console.log('No Chromium found; installing Debian\'s chromium package.');
  const env = { DEBIAN_FRONTEND: 'noninteractive' };
  if (run('apt-get', ['update'], env) !== 0 || run('apt-get', ['install', '-y', 'chromium'], env) !== 0 || !findChromium()) {
    console.error(`Installing Chromium failed. ${CHROMIUM_INSTALL_HINT}`);
    process.exit(1);
  }
}

function findOnPath(name) {
  return (process.env.PATH ?? '').split(':').some((dir) => dir && existsSync(join(dir, name)));
}

ensurePackages();
if (process.argv.includes('--browser')) ensureChromium();
