/**
 * Runs calls that share a key one after another, in call order: a call for a
 * key waits for the one before it to end (whether it succeeded or failed),
 * then runs. Calls with different keys run side by side.
 */
export function inTurn() {
  const last = new Map<string, Promise<unknown>>();
  return function run<T>(key: string, call: () => Promise<T>): Promise<T> {
    const before = last.get(key) ?? Promise.resolve();
    const mine = before.then(call, call);
    const settled = mine.then(
      () => undefined,
      () => undefined,
    );
    last.set(key, settled);
    // Forget the key once nothing else queued behind this call.
    void settled.then(() => {
      if (last.get(key) === settled) last.delete(key);
    });
    return mine;
  };
}
