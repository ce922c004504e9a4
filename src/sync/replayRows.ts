/**
 * How a replay goes through the rows of one outbox, and what it does with
 * each outcome: the same for the task results, the photos and the
 * signatures.
 */
import { services } from '../platform';
import { isOnItsWay, replayAfter, whileSending } from './onItsWay';
import { declareSender, type Accepts, type Sender, type Unanswered } from './outcome';

/**
 * How a row ended in its pass: "settled" (it left its outbox), "held" (it
 * stays, and the later rows of its missions wait with it) or "passed" (it
 * stays but holds nothing, such as a photo whose file cannot be read).
 */
export type RowEnd = 'settled' | 'held' | 'passed';

/** What a replayed row's sender needs of the pass: how the row leaves its outbox. */
export interface RowToSettle {
  settle(): Promise<unknown>;
}

/**
 * The sender of a replayed outbox row, something the employee did and the
 * phone kept. Taken: the row leaves its outbox. Refused: the server has
 * decided, so it leaves as well, holds nothing and is not sent again; the
 * employee is told, on whatever screen is open. Unanswered: it stays for the
 * next pass, and the later rows of its mission wait behind it.
 */
export function rowSender<T = unknown>(
  name: string,
  accepts: Accepts<T>,
  /** A console line of the sender's own for a row that got no answer. */
  logUnanswered?: (unanswered: Unanswered) => void,
): Sender<RowToSettle, RowEnd, T> {
  return declareSender<RowToSettle, RowEnd, T>({
    name,
    form: 'kept',
    accepts,
    // As short as the replays' other messages: a pass may tell of several rows.
    tell: { duration: 1000 },
    on: {
      async taken(_, row): Promise<RowEnd> {
        await row.settle();
        return 'settled';
      },
      async refused(_, row): Promise<RowEnd> {
        await row.settle();
        return 'settled';
      },
      unanswered(unanswered) {
        logUnanswered?.(unanswered);
        return 'held';
      },
    },
  });
}

/** How one pass replays the rows of its outbox. */
export interface RowReplay<R> {
  name: string;
  /** The missions a row belongs to (a signature's field may be in several; null where none is known). */
  missionsOf(row: R): (number | null)[] | Promise<(number | null)[]>;
  /** What the row's request is about, for the requests on their way. */
  keyOf(row: R): string;
  /**
   * Whether the row is still in its outbox as read: the pass read the rows
   * at its start, and a send from a screen may have settled one since.
   */
  stillQueued(row: R): Promise<boolean>;
  /** Sends the row through its sender. */
  send(row: R): Promise<RowEnd>;
}

/**
 * Sends the rows in the order read. The rows of a mission in `held` (it
 * still has something waiting in an earlier outbox) wait for the next pass.
 * An unanswered row stays, and the later rows of its missions wait with it,
 * so they never reach the server before it; so does a row whose request is
 * still on its way from the screen that made it (the replay runs again once
 * that request has ended). A row settled since the pass read it is passed
 * over. Rows of other missions go on.
 */
export async function replayRows<R>(rows: readonly R[], held: ReadonlySet<number>, replay: RowReplay<R>): Promise<void> {
  const waiting = new Set<number | null>(held);
  for (const row of rows) {
    const missions = await replay.missionsOf(row);
    if (missions.some((m) => waiting.has(m))) continue;
    const key = replay.keyOf(row);
    if (isOnItsWay(key)) {
      for (const m of missions) waiting.add(m);
      replayAfter(key);
      services.console.log(`${replay.name}: a row of mission ${missions.join(', ')} is on its way already; its mission waits for its answer`);
      continue;
    }
    const end = await whileSending(key, async () => ((await replay.stillQueued(row)) ? replay.send(row) : 'passed'));
    if (end === 'held') {
      for (const m of missions) waiting.add(m);
      services.console.log(`${replay.name}: mission ${missions.join(', ')} waits for the next pass`);
    }
  }
}
