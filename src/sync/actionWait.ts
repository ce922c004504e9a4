/**
 * The wait of an action the employee took behind "please wait" (a task's
 * save, Done, Close): it waits for its replies at most `actionWait.ms` in
 * all, however many requests it makes (they share one `WaitBudget`). Past
 * that its sender keeps it as unanswered, as if made offline, while its one
 * request stays on its way: the request's key stays marked on its way until
 * the late reply has been handled, so neither a replay nor a later live send
 * posts a second copy or overtakes it.
 */
import type { HttpReply } from '../platform/http';
import { STEP_WAIT_MS, WaitBudget } from '../platform/waitBudget';
import { whileSending } from './onItsWay';
import type { Sender } from './outcome';

/** How long an action behind "please wait" waits for its replies (tests shorten it). */
export const actionWait = { ms: STEP_WAIT_MS };

/** A new budget for one action's waits. */
export function actionBudget(): WaitBudget {
  return new WaitBudget(actionWait.ms);
}

/**
 * Sends through `sender` within what is left of `budget`, with `key` on its
 * way until the outcome, a late one included, has been handled. Resolves
 * with the first handling: the reply's within the wait, else that of a
 * request still on its way.
 */
export function sendKept<C, R, T>(
  key: string,
  budget: WaitBudget,
  sender: Sender<C, R, T>,
  request: () => Promise<HttpReply<T>>,
  context: C,
): Promise<R> {
  return new Promise<R>((resolve, reject) => {
    void whileSending(key, async () => {
      const { first, settled } = sender.sendWithin(budget.left, request, context);
      first.then(resolve, reject);
      // A failure of the late handling is the sender's to log.
      await settled.catch(() => undefined);
    });
  });
}
