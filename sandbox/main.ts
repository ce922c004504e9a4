// `npm start`: serves the built app and its API on 127.0.0.1 for clicking through by hand.
import { join } from 'node:path';
import { localAddresses, loadOrCreateCertificate } from './https';
import { createSandbox } from './server';

const portText = process.env.PORT ?? '8080';
const port = Number(portText);
if (!Number.isInteger(port) || port < 0 || port > 65535) {
  console.error(`PORT must be a port number, not "${portText}".`);
  process.exit(1);
}

// REGISTRATION_ANSWER=2 registers a phone at once; the default "1" asks for the code.
const answer = process.env.REGISTRATION_ANSWER ?? '1';
if (answer !== '1' && answer !== '2') {
  console.error(`REGISTRATION_ANSWER must be 1 or 2, not "${answer}".`);
  process.exit(1);
}

// HTTPS=1 serves TLS with a self-signed certificate (made on first start), so a
// phone on the same network gets a secure context; HOST=0.0.0.0 lets it reach
// the sandbox at all.
const https = process.env.HTTPS ?? '';
if (!['', '0', '1'].includes(https)) {
  console.error(`HTTPS must be 1 or 0, not "${https}".`);
  process.exit(1);
}
const host = process.env.HOST || '127.0.0.1';
const tls = https === '1' ? await loadOrCreateCertificate(join(import.meta.dirname, '..', '.cache', 'https')) : undefined;

const sandbox = await createSandbox({ port, host, tls });
sandbox.state.registration.answer = answer;
console.log(`Field Service sandbox: open ${sandbox.url}/ (Ctrl+C stops it)`);
if (host === '0.0.0.0') {
  const scheme = tls ? 'https' : 'http';
  const others = localAddresses().filter((a) => /^\d+\.\d+\.\d+\.\d+$/.test(a) && a !== '127.0.0.1');
  for (const address of others) console.log(`  from another device: ${scheme}://${address}:${sandbox.port}/`);
  if (!tls) console.log('  (plain HTTP: a phone gets no location, notifications or camera; HTTPS=1 gives them)');
}
if (tls) console.log('  The certificate is self-signed: accept it once in the browser (.cache/https/cert.pem).');
const { registration, employees } = sandbox.state;
console.log(
  `Registration answers "${answer}"` +
    (answer === '1' ? `, verification code ${registration.verificationCode}` : '') +
    `; employee ${employees[0]!.username} / ${employees[0]!.password}`,
);

for (const signal of ['SIGINT', 'SIGTERM'] as const) {
  process.once(signal, () => {
    void sandbox.close().then(() => process.exit(0));
  });
}
