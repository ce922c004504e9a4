/**
 * What the app has on its way to the server: requests in flight and outbox
 * passes running (a pass spans its reads, its requests and the writes that
 * settle each row).
 *
 * A reload cuts whatever is under way: a request the server has taken, whose
 * reply never reaches the page, leaves its row in the outbox, and the row goes
 * again after the reload. So the app takes a new build only at a moment when
 * nothing is under way, and from then on lets nothing new go out (`hold`)
 * until the page is gone; what is held back stays where it is, and the next
 * build sends it.
 */
export class SendsUnderWay {
  private count = 0;
  private holding = false;
  private readonly listeners = new Set<() => void>();

  /** How many sends are under way now. */
  get underWay(): number {
    return this.count;
  }

  /** Whether new sends are refused because the page is about to reload. */
  get held(): boolean {
    return this.holding;
  }

  /** A send starts; call the returned function when it has ended, whichever way (a second call does nothing). */
  begin(): () => void {
    this.count++;
    this.changed();
    let ended = false;
    return () => {
      if (ended) return;
      ended = true;
      this.count--;
      this.changed();
    };
  }

  /** From now on no new send may start (the page reloads next); there is no way back but the reload. */
  hold(): void {
    this.holding = true;
  }

  /** Calls `listener` whenever a send begins or ends; returns the cancel function. */
  onChange(listener: () => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  /**
   * Resolves once nothing has been under way, and nothing has begun, for
   * `forMs` milliseconds: the gap between a pass's reply and its next step,
   * or between one pass and the one it starts, does not count as quiet.
   */
  quiet(forMs: number): Promise<void> {
    return new Promise((resolve) => {
      let timer: ReturnType<typeof setTimeout> | undefined;
      const check = () => {
        clearTimeout(timer);
        if (this.count > 0) return; // the end of the send calls again
        timer = setTimeout(() => {
          stop();
          resolve();
        }, forMs);
      };
      const stop = this.onChange(check);
      check();
    });
  }

  /** Tests only: nothing held, nobody listening (sends still under way end as they will). */
  resetForTests(): void {
    this.holding = false;
    this.listeners.clear();
  }

  private changed(): void {
    for (const listener of [...this.listeners]) listener();
  }
}

export const sendsUnderWay = new SendsUnderWay();
