/**
 * The wait of an action the employee took behind "please wait" (a task's
 * save, Done, Close): it waits for its reply at most `actionWait.ms` in all,
 * however many requests it makes (they share one `WaitBudget`). Past that
 * the action is kept as unanswered, as if made offline, while its one
 * request stays on its way: its key stays marked on its way, so neither a
 * replay nor a later live send posts a second copy or overtakes it, and the
 * reply, whenever it comes, settles what was kept.
 */
import { services } from '../platform';
import { OutOfTime, WaitBudget } from '../platform/waitBudget';
import type { Sent } from './outcome';
import { whileSending } from './onItsWay';

/** How long an action behind "please wait" waits for its replies (tests shorten it). */
export const actionWait = { ms: 15_000 };

/** A new budget for one action's waits. */
export function actionBudget(): WaitBudget {
  return new WaitBudget(actionWait.ms);
}

export interface WithinWait<R> {
  /** The reply came within the wait: what the action does with it. */
  answered(sent: Sent): Promise<R>;
  /** The wait is over: keep the action as unanswered (as offline) and say what the screen shows. */
  keep(): Promise<R>;
  /** The reply to a kept action came at last (or the request gave up): settle what `keep` stored. */
  settle(sent: Sent): Promise<unknown>;
}

/**
 * Sends one request of an action under `key`, waiting for it within the
 * action's budget. Whichever way it goes, `key` stays on its way until the
 * reply has been handled: by `answered` within the wait, by `settle` after it.
 */
export function sendWithinWait<R>(key: string, budget: WaitBudget, request: () => Promise<Sent>, handle: WithinWait<R>): Promise<R> {
  return new Promise<R>((resolve, reject) => {
    void whileSending(key, async () => {
      // sendOutcome never fails; anything else that does counts as no answer.
      const sending = request().catch((error: unknown): Sent => ({ outcome: 'unanswered', error }));
      let sent: Sent;
      try {
        sent = await budget.within(key, sending);
      } catch (error) {
        if (!(error instanceof OutOfTime)) return reject(error);
        services.console.log(`${key}: no answer within the wait; kept for the replay while the request is on its way`);
        try {
          resolve(await handle.keep());
        } catch (failure) {
          reject(failure);
        }
        const late = await sending;
        try {
          await handle.settle(late);
        } catch (failure) {
          services.console.log(`${key}: the late reply could not be recorded: ${String(failure)}`);
        }
        return;
      }
      try {
        resolve(await handle.answered(sent));
      } catch (failure) {
        reject(failure);
      }
    });
  });
}
