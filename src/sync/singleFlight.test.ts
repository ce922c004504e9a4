/*
 * Drives singleFlight with passes that end only when the test says so, so calls can be made while
 * a pass is still running. gatedPass keeps a gate for each started pass; release opens the oldest
 * gate and then yields long enough for the flight to end or to start its re-run. The tests read
 * the order of starts, the running flag and the shared count of sends under way, so each test
 * releases every pass it started.
 */
import { describe, expect, it } from 'vitest';
import { sendsUnderWay } from '../platform/sendsUnderWay';
import { currentFakes } from '../platform/testing';
import { singleFlight } from './singleFlight';

/** A pass that waits until the test releases it, recording each start. */
function gatedPass() {
  const starts: string[] = [];
  const gates: (() => void)[] = [];
  const fails = new Set<number>();
  const pass = (label: string) => {
    // push returns the new length, so passes count from 1: the first pass is 1 in fails and in its
    // error text.
    const n = starts.push(label);
    return new Promise<void>((resolve, reject) => {
      // The lookup in fails happens when the gate opens, so a number may be added until then.
      gates.push(() => (fails.has(n) ? reject(new Error(`pass ${n} failed`)) : resolve()));
    });
  };
  const release = async () => {
    gates.shift()!();
    // Let the flight see the settled pass and start any re-run.
    for (let i = 0; i < 5; i++) await Promise.resolve();
  };
  return { starts, pass, release, fails };
}

describe('singleFlight', () => {
  it('runs calls made during a pass as one more pass afterwards, with the latest arguments', async () => {
    const g = gatedPass();
    const run = singleFlight(g.pass);
    const first = run('a');
    // Each of these calls overwrites the waiting arguments, so only 'd' reaches a pass.
    const joined = [run('b'), run('c'), run('d')];
    const settled: string[] = [];
    [first, ...joined].forEach((p, i) => p.then((v) => settled.push(`${i}:${String(v)}`), () => settled.push(`${i}:rejected`)));
    expect(g.starts).toEqual(['a']);
    expect(run.running).toBe(true);
    // The flight is one send under way, from its first pass to the end of its re-run.
    expect(sendsUnderWay.underWay).toBe(1);

    await g.release();
    expect(g.starts).toEqual(['a', 'd']);
    expect(sendsUnderWay.underWay).toBe(1);
    // Every caller waits for the whole flight, the re-run included.
    expect(settled).toEqual([]);
    await g.release();
    expect(settled).toEqual(['0:undefined', '1:undefined', '2:undefined', '3:undefined']);
    expect(run.running).toBe(false);
    expect(sendsUnderWay.underWay).toBe(0);

    // A call after the flight has ended starts a new one at once.
    void run('e');
    // No await is needed first: the flight runs synchronously up to its first pass.
    expect(g.starts).toEqual(['a', 'd', 'e']);
    await g.release();
  });

  it.each<[string, number[], boolean, string | null]>([
    ['a lone failing pass rejects', [1], false, 'pass 1 failed'],
    ['a failed pass followed by a good re-run resolves', [1], true, null],
    ['a failing re-run rejects with its own error', [2], true, 'pass 2 failed'],
  ])('%s', async (_, failing, rerun, error) => {
    const g = gatedPass();
    failing.forEach((n) => g.fails.add(n));
    const run = singleFlight(g.pass);
    const flight = run('a');
    // The flight rejects during release, before the assertion below attaches its handler; without
    // this one the rejection would count as unhandled.
    flight.catch(() => undefined);
    if (rerun) void run('b').catch(() => undefined);
    await g.release();
    if (rerun) await g.release();
    if (error) await expect(flight).rejects.toThrow(error);
    else await expect(flight).resolves.toBeUndefined();
    expect(g.starts).toHaveLength(rerun ? 2 : 1);
    expect(run.running).toBe(false);
  });

  it('writes the error of a pass that a re-run follows, which no caller would see', async () => {
    const g = gatedPass();
    g.fails.add(1);
    const run = singleFlight(g.pass);
    const flight = run('a');
    void run('b');
    await g.release();
    await g.release();
    await flight;
    expect(currentFakes().console.lines).toEqual(['pass failed, running again: Error: pass 1 failed']);
  });

  it('keeps separate senders apart', async () => {
    const g1 = gatedPass();
    const g2 = gatedPass();
    const photos = singleFlight(g1.pass);
    const signatures = singleFlight(g2.pass);
    void photos('p');
    void signatures('s');
    // Both start although neither has ended, because the running state belongs to each
    // singleFlight call.
    expect([g1.starts, g2.starts]).toEqual([['p'], ['s']]);
    await g1.release();
    await g2.release();
  });
});
