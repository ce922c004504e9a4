// `npm start`: serves the built app and its API on 127.0.0.1 for clicking through by hand.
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

const sandbox = await createSandbox({ port });
sandbox.state.registration.answer = answer;
console.log(`Field Service sandbox: open ${sandbox.url}/ (Ctrl+C stops it)`);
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
