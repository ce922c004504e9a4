/*
 * Exercises certificate creation, reuse and replacement with real files, then a full TLS round
 * trip through a running sandbox. Both tests work below one temporary root, each in its own
 * subfolders so that a kept certificate cannot leak from one to the other, and the root is deleted
 * once they are done.
 */
import { mkdirSync, mkdtempSync, rmSync, statSync, writeFileSync } from 'node:fs';
import { get } from 'node:https';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { loadOrCreateCertificate, namesOf } from './https';
import { createSandbox } from './server';

const root = mkdtempSync(join(tmpdir(), 'sandbox-https-'));
afterAll(() => rmSync(root, { recursive: true, force: true }));

/**
 * Without `ca`, Node verifies against its default authorities, so a self-signed certificate ends
 * in a rejection through the error event.
 */
function fetchTrusting(url: string, ca?: string): Promise<{ status: number; body: string }> {
  return new Promise((resolve, reject) => {
    get(url, { ca }, (res) => {
      let body = '';
      res.on('data', (c) => (body += c));
      res.on('end', () => resolve({ status: res.statusCode!, body }));
    }).on('error', reject);
  });
}

describe('the HTTPS certificate', () => {
  it('is made once for the given names and addresses, kept, and made anew when an address is missing', async () => {
    const dir = join(root, 'certs');
    const first = await loadOrCreateCertificate(dir, ['localhost', '127.0.0.1', '192.0.2.7']);
    expect(namesOf(first.cert).sort()).toEqual(['127.0.0.1', '192.0.2.7', 'localhost']);
    // The mask keeps the group and other bits: mode 0o600 gives 0, while 0o644 would give 0o044
    // and fail.
    expect(statSync(join(dir, 'key.pem')).mode & 0o077).toBe(0);

    // Asking for fewer names still reuses the files, since a certificate may name more hosts than
    // requested.
    const again = await loadOrCreateCertificate(dir, ['localhost', '192.0.2.7']);
    expect(again).toEqual(first);

    const moved = await loadOrCreateCertificate(dir, ['localhost', '127.0.0.1', '198.51.100.4']);
    expect(moved.cert).not.toBe(first.cert);
    expect(namesOf(moved.cert)).toContain('198.51.100.4');
  });

  it('serves the app over TLS to a client that trusts the certificate', async () => {
    const dist = join(root, 'dist');
    mkdirSync(dist, { recursive: true });
    writeFileSync(join(dist, 'index.html'), '<!doctype html><title>app</title>');
    const tls = await loadOrCreateCertificate(join(root, 'served'), ['localhost', '127.0.0.1']);
    const sandbox = await createSandbox({ distDir: dist, tls });
    try {
      expect(sandbox.url).toBe(`https://127.0.0.1:${sandbox.port}`);
      expect(await fetchTrusting(sandbox.url + '/', tls.cert)).toEqual({ status: 200, body: '<!doctype html><title>app</title>' });
      // Anyone else is told the certificate is not one they trust.
      await expect(fetchTrusting(sandbox.url + '/')).rejects.toThrow(/self[- ]signed/);
    } finally {
      await sandbox.close();
    }
  });
});
