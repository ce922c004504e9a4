/**
 * One run at a time of a periodic or start-up request: a call while a run is
 * under way starts nothing and resolves with the running call's result.
 * (Unlike the outbox senders, nothing is owed to a skipped call: the next
 * tick or the next start asks again.)
 */
export function oneAtATime<A extends unknown[], T>(run: (...args: A) => Promise<T>): ((...args: A) => Promise<T>) & { readonly running: boolean } {
  let current: Promise<T> | null = null;
  const call = (...args: A): Promise<T> => {
    if (current) return current;
    const started = run(...args).finally(() => {
      if (current === started) current = null;
    });
    current = started;
    return started;
  };
  return Object.defineProperty(call, 'running', { get: () => current !== null }) as typeof call & { readonly running: boolean };
}
