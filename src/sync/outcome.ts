import { redact } from '../core/requests';
import { services } from '../platform';
import type { HttpReply } from '../platform/http';
import { showToast } from '../ui';
import type { ToastOptions } from '../ui/overlays';
import { failureText, unansweredWhy, unreachableText } from './outcomeTexts';

/**
 * How every send ends, the same for every sender:
 * - "taken": what the sender counts as success; mark it sent, delete its row.
 * - "unanswered": no connection, a transport failure, the request deadline
 *   passed, a 5xx, or a reply that cannot be read. Keep it in its outbox and
 *   replay it in the order made; later items of the same mission or worker
 *   wait behind it.
 * - "refused": a readable reply that says anything but success. The server
 *   has decided: it never holds a later item, is not replayed in a burst,
 *   stops counting as local work waiting, and the employee is told.
 *
 * A sender declares once, with `declareSender`, which replies it takes and
 * what it does on each of the three outcomes; the telling and the console
 * lines that every sender shares are done here, so they mean one thing
 * everywhere.
 */
export type SendOutcome = 'taken' | 'refused' | 'unanswered';

export interface Sent<T = any> {
  outcome: SendOutcome;
  /** The reply, when one could be read. */
  reply?: HttpReply<T>;
  /** Why there was no readable reply (unanswered only). */
  error?: unknown;
}

/**
 * Which readable replies a sender takes. `status` is the HTTP status, for
 * the one sender that needs it; every other sender decides by the body.
 */
export type Accepts<T = unknown> = (body: T, status: number) => boolean;

/**
 * The "taken" test of most senders: the reply is an object whose `member`
 * holds exactly `success` (the text "success" unless the sender's server
 * speaks otherwise). The member's name and the value are compared as they
 * are: "Status" is not "status", "Success" is not "success", and a value of
 * another kind (a number, the text "true" for a boolean) is not it, so a
 * status that is not a text is no success, and reading it never throws.
 */
export function saysSuccess(body: unknown, member: string, success: string | boolean = 'success'): boolean {
  return body !== null && typeof body === 'object' && !Array.isArray(body) && (body as Record<string, unknown>)[member] === success;
}

/**
 * Sorts a reply that was read: a 5xx or an empty body is unanswered, else
 * `taken` decides. A `taken` test that throws counts as a reply that could
 * not be read (unanswered, so nothing is dropped on a fault of the test).
 */
export function outcomeOfReply<T>(reply: HttpReply<T>, taken: Accepts<T>): SendOutcome {
  if (!Number.isFinite(reply.status) || reply.status >= 500) return 'unanswered';
  if (reply.body === null || reply.body === undefined) return 'unanswered';
  try {
    return taken(reply.body, reply.status) ? 'taken' : 'refused';
  } catch {
    return 'unanswered';
  }
}

/** The one reply reader: runs one request and sorts how it ended. Never fails. */
export async function sendOutcome<T>(request: () => Promise<HttpReply<T>>, taken: Accepts<T>): Promise<Sent<T>> {
  let reply: HttpReply<T>;
  try {
    reply = await request();
  } catch (error) {
    return { outcome: 'unanswered', error };
  }
  if (reply === null || typeof reply !== 'object') return { outcome: 'unanswered', error: new Error('No reply') };
  return { outcome: outcomeOfReply(reply, taken), reply };
}

export { refusalText } from './outcomeTexts';

// ---------------------------------------------------------------------------
// Declared senders

/**
 * Who a send is for, which fixes what every sender of that form shares:
 * - "kept": something the employee did that waits in an outbox when it gets
 *   no answer (a status step, a save, the end of day, a crew change). A
 *   refusal is told to the employee; no answer is logged, and the sender
 *   keeps the item.
 * - "online": something the employee asked that only works online (a
 *   reschedule, a repetition, an equipment check, logout, login, the code).
 *   A refusal is told; no answer is told too: the server could not be
 *   reached.
 * - "phone": what the phone sends by itself (positions, telemetry, device
 *   states, downloads). A refusal and no answer go to the log.
 * A refusal is told once, with the server's "desc" (else `requestFailed`),
 * as a toast of the host, so it shows on whatever screen is open, also when
 * it comes from a replay.
 */
export type SenderForm = 'kept' | 'online' | 'phone';

export interface Taken<T = unknown> {
  reply: HttpReply<T>;
  /** The reply came after the caller stopped waiting for it (`sendWithin`). */
  late: boolean;
}

export interface Refused<T = unknown> {
  reply: HttpReply<T>;
  /** What the employee was told (or what the log says, for the phone's own sends). */
  text: string;
  late: boolean;
}

export interface Unanswered {
  /** Why, for a console line. */
  why: string;
  /** The failure, when the request failed. */
  error?: unknown;
  /** The reply that could not count (a 5xx, an empty body), when one came. */
  reply?: HttpReply;
  late: boolean;
  /**
   * The caller's bound passed while the request is still on its way
   * (`sendWithin`): its real outcome follows, through the handlers, as
   * `late`. The sender keeps the item, and must not post a second copy
   * while this one is under way.
   */
  onItsWay: boolean;
}

/**
 * A sender's handling of each outcome, with the context of the call. All
 * three are required, so a sender cannot leave one out.
 */
export interface Outcomes<C, R, T = unknown> {
  taken(taken: Taken<T>, context: C): R | Promise<R>;
  refused(refused: Refused<T>, context: C): R | Promise<R>;
  unanswered(unanswered: Unanswered, context: C): R | Promise<R>;
}

export interface SenderDeclaration<C, R, T = unknown> {
  /** The sender's name in console lines (the endpoint field or the replay). */
  name: string;
  form: SenderForm;
  /** Which readable replies are taken (see `saysSuccess`). */
  accepts: Accepts<T>;
  /** How the employee is told (a refusal; no answer, online): toast options, or a teller of the sender's own. Default: a short toast at the bottom. */
  tell?: ToastOptions | ((text: string, context: C) => void);
  /** What a refusal says, where the sender has its own words. Default the reply's "desc", else `requestFailed`. */
  refusal?: (body: T) => string;
  /** "online" form: what no answer says, where the sender has its own text. Default `unreachableText()`. */
  unreachable?: () => string;
  on: Outcomes<C, R, T>;
}

export interface Sender<C, R, T = unknown> {
  readonly name: string;
  readonly form: SenderForm;
  /**
   * Sends once and hands the outcome to the declared handling; resolves
   * with what the handler returns. The request itself never makes it fail;
   * only a handler's own failure does (a store write), which a replay pass
   * relies on to end.
   */
  send(request: () => Promise<HttpReply<T>>, context: C): Promise<R>;
  /**
   * As `send`, but waits for the outcome at most `ms`. Past that, `first`
   * resolves with the handling of an unanswered send that is still on its
   * way (`onItsWay`), and the request goes on: when its reply comes (or its
   * own deadline passes), the declared handling runs again with `late`,
   * after the first handling has ended. `settled` resolves with the
   * handling of the real outcome (the same as `first` within the bound).
   */
  sendWithin(ms: number, request: () => Promise<HttpReply<T>>, context: C): { first: Promise<R>; settled: Promise<R> };
}

const log = (line: string) => services.console.log(line);

function tellEmployee<C>(how: ToastOptions | ((text: string, context: C) => void) | undefined, text: string, context: C): void {
  if (typeof how === 'function') how(text, context);
  else showToast(text, how ?? {});
}

/** Declares a sender: its form, which replies it takes, and its three handlings, in one place. */
export function declareSender<C = void, R = void, T = unknown>(declaration: SenderDeclaration<C, R, T>): Sender<C, R, T> {
  const { name, form, on } = declaration;

  async function handle(sent: Sent<T>, context: C, late: boolean): Promise<R> {
    if (sent.outcome === 'taken') return on.taken({ reply: sent.reply!, late }, context);
    if (sent.outcome === 'refused') {
      const text = declaration.refusal ? declaration.refusal(sent.reply!.body) : failureText(sent.reply!.body);
      // What the phone sends by itself is told to no one: the log keeps the whole reply.
      log(`${name}: refused${late ? ' (late reply)' : ''}: ${form === 'phone' ? JSON.stringify(redact(sent.reply!.body)) : text}`);
      if (form !== 'phone') tellEmployee(declaration.tell, text, context);
      return on.refused({ reply: sent.reply!, text, late }, context);
    }
    const why = unansweredWhy(sent);
    log(`${name}: no answer${late ? ' (after the wait)' : ''}: ${why}`);
    // After the wait the employee has already been told of the missing answer.
    if (form === 'online' && !late) tellEmployee(declaration.tell, (declaration.unreachable ?? unreachableText)(), context);
    return on.unanswered({ why, error: sent.error, reply: sent.reply, late, onItsWay: false }, context);
  }

  return {
    name,
    form,
    async send(request, context) {
      return handle(await sendOutcome(request, declaration.accepts), context, false);
    },
    sendWithin(ms, request, context) {
      const sorting = sendOutcome(request, declaration.accepts);
      let timer: ReturnType<typeof setTimeout> | undefined;
      const bound = new Promise<'past'>((resolve) => {
        timer = setTimeout(() => resolve('past'), Math.max(0, ms));
      });
      const race = Promise.race([sorting, bound]).finally(() => clearTimeout(timer));
      const first = race.then((won) => {
        if (won !== 'past') return handle(won, context, false);
        const why = `no answer within ${Math.round(Math.max(0, ms) / 100) / 10} s; the request stays on its way`;
        log(`${name}: ${why}`);
        if (form === 'online') tellEmployee(declaration.tell, (declaration.unreachable ?? unreachableText)(), context);
        return on.unanswered({ why, late: false, onItsWay: true }, context);
      });
      const settled = race.then(async (won) => {
        if (won !== 'past') return first;
        // The late handling runs after the first one, whatever became of it.
        await first.catch(() => undefined);
        const late = handle(await sorting, context, true);
        // A caller may wait for `first` only: a failure of the late handling still reaches the log.
        late.catch((error: unknown) => log(`${name}: the late reply could not be handled: ${String(error)}`));
        return late;
      });
      // Within the bound `settled` is `first`, whose failure is the caller's; past it the line above logs.
      settled.catch(() => undefined);
      return { first, settled };
    },
  };
}
