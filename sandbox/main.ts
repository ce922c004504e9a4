// `npm start`: serves the built app and its API on 127.0.0.1 for clicking through by hand.
import { createSandbox } from './server';

const portText = process.env.PORT ?? '8080';
const port = Number(portText);
if (!Number.isInteger(port) || port < 0 || port > 65535) {
  console.error(`PORT must be a port number, not "${portText}".`);
  process.exit(1);
}

const sandbox = await createSandbox({ port });
console.log(`Field Service sandbox: open ${sandbox.url}/ (Ctrl+C stops it)`);

for (const signal of ['SIGINT', 'SIGTERM'] as const) {
  process.once(signal, () => {
    void sandbox.close().then(() => process.exit(0));
  });
}
