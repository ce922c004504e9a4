/**
 * A bound on the waits of one action taken behind "please wait" (asking
 * for the location permission, reading a position, a reply): every wait of
 * the action draws on the same budget, so the action as a whole waits at
 * most that long, however many waits it has. A wait past the budget ends
 * (`within` fails with `OutOfTime`, `race` gives `LATE`) and the action goes
 * on without what it waited for; the work waited for is not stopped.
 */

/** How long the permission and position waits of one status step may take in all. */
export const POSITION_WAIT_MS = 10_000;

/**
 * The longest an action behind "please wait" waits for its replies, its
 * position included. Past it the action is kept on the phone as if offline,
 * and what is on its way goes on without the employee waiting for it.
 */
export const STEP_WAIT_MS = 15_000;

/** What `race` gives when the work did not end within the budget. */
export const LATE: unique symbol = Symbol('late');

export class OutOfTime extends Error {
  /**
   * `waitedMs` is what was left of the budget when the wait began: a wait
   * that began with the budget spent says so, rather than naming a wait it
   * never had.
   */
  constructor(what: string, waitedMs: number, budgetMs: number) {
    super(
      waitedMs <= 0
        ? `${what}: not waited for, the ${budgetMs / 1000} s to wait were spent`
        : `${what}: no answer within ${waitedMs / 1000} s` + (waitedMs < budgetMs ? ` (what was left of ${budgetMs / 1000} s)` : ''),
    );
    this.name = 'OutOfTime';
  }
}

export class WaitBudget {
  private readonly deadline: number;

  constructor(readonly ms: number = POSITION_WAIT_MS) {
    this.deadline = Date.now() + ms;
  }

  /** What is left of the budget, in milliseconds (0 once spent). */
  get left(): number {
    return Math.max(0, this.deadline - Date.now());
  }

  /**
   * Waits for `work` no longer than what is left; past that it fails with
   * `OutOfTime` (the work itself is not stopped, its late answer is ignored).
   */
  async within<T>(what: string, work: Promise<T>): Promise<T> {
    const left = this.left;
    const result = await this.race(work);
    if (result === LATE) throw new OutOfTime(what, left, this.ms);
    return result;
  }

  /**
   * Waits for `work` no longer than what is left: its value, or `LATE` past
   * that (the work goes on; a late failure of it is the caller's to handle
   * where it keeps the promise, and is never an unhandled rejection here).
   */
  async race<T>(work: Promise<T>): Promise<T | typeof LATE> {
    let timer: ReturnType<typeof setTimeout> | undefined;
    const late = new Promise<typeof LATE>((resolve) => {
      timer = setTimeout(() => resolve(LATE), this.left);
    });
    work.catch(() => undefined);
    try {
      return await Promise.race([work, late]);
    } finally {
      clearTimeout(timer);
    }
  }
}
