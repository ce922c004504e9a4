/** Statements given whole, for the plain writes of the benchmarks' floors and of tests. */
import type { SqlValue, StepStatements } from '../../../platform/database';

/** Runs the statements in order, in one transaction: all of them, or none when one fails. */
export function runBatch(tx: StepStatements, statements: readonly { sql: string; params: readonly SqlValue[] }[]): void {
  for (const { sql, params } of statements) tx.run(sql, params);
}
