/**
 * One run at a time of a periodic or start-up request: a call while a run is
 * under way starts nothing and resolves with the running call's result.
 * (Unlike the outbox senders, nothing is owed to a skipped call: the next
 * tick or the next start asks again.)
 *
 * With `ownRunPerScreen`, that holds only for calls for the same screen (the
 * first argument): a call for another screen waits for the running one and
 * then gets a run of its own, since the running one may be for a screen that
 * has closed and drops its reply.
 */
export function oneAtATime<A extends unknown[], T>(
  run: (...args: A) => Promise<T>,
  { ownRunPerScreen = false } = {},
): ((...args: A) => Promise<T>) & { readonly running: boolean } {
  let current: Promise<T> | null = null;
  let currentFor: unknown;
  const call = (...args: A): Promise<T> => {
    if (current) {
      if (!ownRunPerScreen || args[0] === currentFor) return current;
      return current.catch(() => undefined).then(() => call(...args));
    }
    const started = run(...args).finally(() => {
      if (current === started) current = null;
    });
    current = started;
    currentFor = args[0];
    return started;
  };
  return Object.defineProperty(call, 'running', { get: () => current !== null }) as typeof call & { readonly running: boolean };
}
