/*
 * Runs the sandbox server over a small throwaway build folder and checks what HTTP clients get
 * back for files, app routes, missing assets and paths that point outside the folder. One server,
 * started before the tests, is shared by nearly all of them, and they only read from it. Ordinary
 * requests go through fetch, while paths with dot segments or broken escapes use a raw request.
 * The unbuilt case starts and closes a second server of its own.
 */
import { request } from 'node:http';
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { createSandbox, type Sandbox } from './server';

const root = mkdtempSync(join(tmpdir(), 'sandbox-static-'));
const dist = join(root, 'dist');
let sandbox: Sandbox;

beforeAll(async () => {
  mkdirSync(join(dist, 'assets/json'), { recursive: true });
  mkdirSync(join(dist, 'images'), { recursive: true });
  writeFileSync(join(dist, 'index.html'), '<!doctype html><title>app</title>');
  writeFileSync(join(dist, 'assets/json/en.json'), '{"hello":"Hello"}');
  writeFileSync(join(dist, 'images/icon.svg'), '<svg/>');
  writeFileSync(join(dist, 'images/my pic.png'), 'PNG');
  // Sits beside `dist`, one level above the served folder, so "/../secret.txt" would reach a real
  // file if the path check let it through.
  writeFileSync(join(root, 'secret.txt'), 'secret');
  sandbox = await createSandbox({ distDir: dist });
});
afterAll(async () => {
  await sandbox.close();
  rmSync(root, { recursive: true, force: true });
});

// node:http sends the path exactly as written; fetch would normalise "..".
function rawGet(path: string): Promise<{ status: number; body: string }> {
  return new Promise((resolve, reject) => {
    const req = request({ host: '127.0.0.1', port: sandbox.port, path, method: 'GET' }, (res) => {
      let body = '';
      res.on('data', (c) => (body += c));
      res.on('end', () => resolve({ status: res.statusCode!, body }));
    });
    req.on('error', reject);
    req.end();
  });
}

describe('serving the built app', () => {
  it.each<[string, number, string, string]>([
    ['/', 200, 'text/html; charset=utf-8', '<title>app</title>'],
    ['/assets/json/en.json', 200, 'application/json; charset=utf-8', '{"hello":"Hello"}'],
    ['/images/icon.svg', 200, 'image/svg+xml', '<svg/>'],
    ['/images/my%20pic.png', 200, 'image/png', 'PNG'],
    ['/login?from=splash', 200, 'text/html; charset=utf-8', '<title>app</title>'],
    ['/missions/12/details', 200, 'text/html; charset=utf-8', '<title>app</title>'],
    ['/assets/json/de.json', 404, 'text/plain; charset=utf-8', 'Not found'],
    ['/images/missing.png', 404, 'text/plain; charset=utf-8', 'Not found'],
  ])('GET %s → %i', async (path, status, type, body) => {
    const res = await fetch(sandbox.url + path);
    expect(res.status).toBe(status);
    expect(res.headers.get('content-type')).toBe(type);
    expect(await res.text()).toContain(body);
  });

  // Either status will do, since it depends on where the path is stopped: `fileOf` returns null
  // for an escape, a NUL or a broken sequence such as "%E0%A4%A", which gives 400, while a path
  // already reduced to "/secret.txt" names nothing in `dist` and gives 404.
  it.each(['/../secret.txt', '/assets/..%2f..%2fsecret.txt', '/%2e%2e/secret.txt', '/images/%00.png', '/%E0%A4%A'])(
    'serves nothing outside the app for %s',
    async (path) => {
      const res = await rawGet(path);
      expect(res.body).not.toContain('secret');
      expect([400, 404]).toContain(res.status);
    },
  );

  it('answers HEAD without a body', async () => {
    const res = await fetch(sandbox.url + '/assets/json/en.json', { method: 'HEAD' });
    // The length is that of the body a GET would send: {"hello":"Hello"} is 17 bytes.
    expect([res.status, res.headers.get('content-length'), await res.text()]).toEqual([200, '17', '']);
  });

  it('says the app is not built when index.html is missing', async () => {
    // This folder is never created, so "/" finds neither a file nor an index.html and, having no
    // extension, gets the build hint instead of "Not found".
    const bare = await createSandbox({ distDir: join(root, 'nothing') });
    try {
      const res = await fetch(bare.url + '/');
      expect(res.status).toBe(404);
      expect(await res.text()).toContain('run vite build');
    } finally {
      await bare.close();
    }
  });
});
