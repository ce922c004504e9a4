/**
 * HTTPS for `npm start`: a phone on the same network needs a secure context
 * for geolocation, notifications and the camera, and plain HTTP to another
 * host is none. The sandbox then serves TLS with a self-signed certificate,
 * made on first use by the `selfsigned` package and kept under .cache/https/
 * (never committed), so the phone's browser has to accept it only once. A
 * certificate that does not name every address asked for (the computer moved
 * to another network) is made anew.
 */
import { X509Certificate } from 'node:crypto';
import { mkdir, readFile, writeFile } from 'node:fs/promises';
import { networkInterfaces } from 'node:os';
import { isIP } from 'node:net';
import { join } from 'node:path';
import { generate } from 'selfsigned';

export interface TlsFiles {
  key: string;
  cert: string;
}

/** localhost, the loopback addresses and this computer's IPv4 addresses on its networks. */
export function localAddresses(): string[] {
  const found = new Set(['localhost', '127.0.0.1', '::1']);
  for (const list of Object.values(networkInterfaces())) {
    for (const address of list ?? []) {
      if (address.family === 'IPv4' && !address.internal) found.add(address.address);
    }
  }
  return [...found];
}

/** The names and addresses a certificate is valid for. */
export function namesOf(cert: string): string[] {
  const alt = new X509Certificate(cert).subjectAltName ?? '';
  return alt
    .split(', ')
    .map((entry) => entry.replace(/^(DNS|IP Address):/, ''))
    .filter((name) => name !== '');
}

/** The certificate kept in `dir`, made anew when missing, expired or not naming every one of `hosts`. */
export async function loadOrCreateCertificate(dir: string, hosts: string[] = localAddresses()): Promise<TlsFiles> {
  const keyFile = join(dir, 'key.pem');
  const certFile = join(dir, 'cert.pem');
  try {
    const [key, cert] = await Promise.all([readFile(keyFile, 'utf8'), readFile(certFile, 'utf8')]);
    const names = namesOf(cert);
    const valid = new Date(new X509Certificate(cert).validTo).getTime() > Date.now() + 24 * 3600 * 1000;
    if (valid && hosts.every((h) => names.includes(h))) return { key, cert };
  } catch {
    // None yet (or unreadable): made below.
  }
  const now = new Date();
  const made = await generate([{ name: 'commonName', value: 'Field Service sandbox' }], {
    keyType: 'ec',
    curve: 'P-256',
    algorithm: 'sha256',
    notBeforeDate: now,
    notAfterDate: new Date(now.getTime() + 365 * 24 * 3600 * 1000),
    extensions: [
      { name: 'basicConstraints', cA: false },
      { name: 'keyUsage', digitalSignature: true, keyEncipherment: true },
      { name: 'extKeyUsage', serverAuth: true },
      {
        name: 'subjectAltName',
        altNames: hosts.map((h) => (isIP(h) ? { type: 7 as const, ip: h } : { type: 2 as const, value: h })),
      },
    ],
  });
  await mkdir(dir, { recursive: true });
  // The key of a throw-away certificate, readable by its owner only.
  await writeFile(keyFile, made.private, { mode: 0o600 });
  await writeFile(certFile, made.cert);
  return { key: made.private, cert: made.cert };
}
