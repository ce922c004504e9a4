import type { StepArgs } from '../../platform/database';
import type { DBProvider } from './DBProvider';
import { STEPS, type StepName, type Steps } from './steps';

/**
 * Runs the store step `name` on the shared database: one message to the
 * database worker in the browser, the same function in the Node process.
 * What `DBProvider`'s operations are thin calls of.
 */
export async function step<K extends StepName>(p: DBProvider, name: K, ...args: StepArgs<Steps[K]>): Promise<ReturnType<Steps[K]>> {
  const db = await p.database;
  return db.step(name, STEPS[name], args) as Promise<ReturnType<Steps[K]>>;
}
