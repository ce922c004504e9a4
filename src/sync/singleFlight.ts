import { services } from '../platform';
import { sendsUnderWay } from '../platform/sendsUnderWay';

/**
 * One pass of a sender at a time. Connectivity events come in bursts and
 * several screens start the same sender; two passes over the same outbox
 * would both send every row they read. A call while a pass runs only marks
 * "run again": when the pass ends, one more pass runs (with the arguments of
 * the latest call) so rows queued meanwhile still go out.
 *
 * The promise a call returns settles when the flight it started or joined
 * ends, re-runs included; it rejects with the last pass's error, if that
 * pass failed.
 */
export function singleFlight<A extends unknown[]>(pass: (...args: A) => Promise<void>): SingleFlight<A> {
  let running: Promise<void> | null = null;
  let again: A | null = null;

  async function fly(args: A): Promise<void> {
    for (;;) {
      let failure: { error: unknown } | null = null;
      try {
        await pass(...args);
      } catch (error) {
        failure = { error };
      }
      if (again === null) {
        // Cleared here, not in a `finally` of the caller, so a call arriving
        // in between cannot join a flight that has already decided to end.
        running = null;
        if (failure) throw failure.error;
        return;
      }
      // The caller only ever sees the last pass's error; this one would be lost.
      if (failure) services.console.log(`${pass.name || 'A replay pass'} failed, running again: ${String(failure.error)}`);
      args = again;
      again = null;
    }
  }

  const run = (...args: A): Promise<void> => {
    if (running) {
      again = args;
      return running;
    }
    running = fly(args);
    // The flight is a send under way until it ends, re-runs included: a reload into a new build waits for it.
    const ended = sendsUnderWay.begin();
    running.then(ended, ended);
    return running;
  };
  return Object.defineProperty(run, 'running', { get: () => running !== null }) as SingleFlight<A>;
}

export type SingleFlight<A extends unknown[]> = ((...args: A) => Promise<void>) & { readonly running: boolean };
