/**
 * A bound on the waits of one action taken behind "please wait" (asking
 * for the location permission, reading a position): every wait of the
 * action draws on the same budget, so the action as a whole waits at most
 * that long, however many waits it has. A wait past the budget ends with
 * `OutOfTime` and the action goes on without what it waited for.
 */

/** How long the position waits of one status step (or of the end of day) may take in all. */
export const POSITION_WAIT_MS = 10_000;

export class OutOfTime extends Error {
  constructor(what: string, ms: number) {
    super(`${what}: no answer within ${ms / 1000} s`);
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
    let timer: ReturnType<typeof setTimeout> | undefined;
    const outOfTime = new Promise<never>((_, reject) => {
      timer = setTimeout(() => reject(new OutOfTime(what, this.ms)), left);
    });
    // A late failure of the work must not surface as an unhandled rejection.
    work.catch(() => undefined);
    try {
      return await Promise.race([work, outOfTime]);
    } finally {
      clearTimeout(timer);
    }
  }
}
