import { format } from 'date-fns';
import { Generic } from '../core/generic';
import { EndDay } from '../core/Model/EndDay';
import { jsonText, realText, textForm, type JsonObject } from '../core/Model/json';
import { postToEndpoint, requestKey } from '../core/requests';
import { multilang } from '../core/multilanguage';
import { storedSettings } from '../core/storedSettings';
import { services } from '../platform';
import { isOnline } from '../platform/connectivity';
import { ReplyError } from '../platform/http';
import { LocationAccuracy } from '../platform/position';
import { showToast } from '../ui';
import { singleFlight } from './singleFlight';
import { inTurn } from './utils/inTurn';

/** The end-of-day toasts: at the bottom, one second. */
const BOTTOM_ONE_SECOND = { duration: 1000 } as const;

/** The end-of-day store operations (the home screen's shared `DBProvider`). */
export interface EndDayStore {
  getEndDayUnSend(isSent: number): Promise<EndDay[] | null>;
  updateEndDay(endDayID: number, isSent: number): Promise<number>;
  getEndDayByDate(date: string): Promise<EndDay[] | null>;
  insertEndDay(report: EndDay): Promise<number>;
}

/** What the end-of-day action needs of the home screen. */
export interface EndDayHost {
  store: EndDayStore;
  /** The home screen's `Generic`, which carries the request-key salt. */
  generic: Generic;
}

export const DAY_ENDED = 'Day ended successfully';
export const ALREADY_LEFT = 'User already left today!';

const log = (line: string) => services.console.log(line);

function replyObject(body: unknown): JsonObject {
  if (body === null || typeof body !== 'object' || Array.isArray(body)) {
    throw new TypeError('The end-of-day reply is not a JSON object');
  }
  return body as JsonObject;
}

/**
 * Ends the working day: the time and the phone's position go to the server
 * online, or wait in the store offline (at most one report a day). A failure
 * of any step ends it with a console line and no message, except:
 * - a request that gets no reply, or a reply by which the server says it
 *   failed (a 5xx status): that report is kept like an offline one, so the
 *   replay sends it, rather than lost;
 * - a reply that arrived but cannot be read: the server may have taken the
 *   report, so it is not kept for a resend, but the employee is told the day
 *   end is not confirmed rather than left believing it went.
 */
export async function endDayRequest(host: EndDayHost): Promise<void> {
  try {
    await storedSettings.ready();
    Generic.applyDeploymentSwitch();
    const userId = storedSettings.user_id.get();
    const key = requestKey(host.generic, [userId], true);
    const fix = await services.position.getCurrentPosition({ desiredAccuracy: LocationAccuracy.high });
    const date = format(new Date(), 'MM/dd/yyyy HH:mm:ss');
    const report = (isSent: number) =>
      new EndDay({ date, lat: realText(fix.latitude), lng: realText(fix.longitude), key, isSent, techID: userId });

    if (!isOnline(await services.connectivity.check())) return await keepForLater(host.store, report(0));

    // In turn with the replay: a waiting report of the day is either sent
    // before this one, or marked as taken by it, never sent after it.
    const kept = await sending(async () => {
      let reply;
      try {
        reply = await postToEndpoint('endDayRequest', {
          key,
          driver_id: userId,
          driver_date: date,
          driver_long: fix.longitude,
          driver_lat: fix.latitude,
        });
      } catch (error) {
        if (error instanceof ReplyError && !serverFailed(error.status)) return unconfirmed(error);
        log('endDayRequest: no reply, the report waits for the replay: ' + String(error));
        return true;
      }
      if (serverFailed(reply.status)) {
        log(`endDayRequest: the server failed (status ${reply.status}), the report waits for the replay`);
        return true;
      }
      let status: string | null;
      let answer: JsonObject;
      try {
        answer = replyObject(reply.body);
        status = jsonText(answer, 'status');
      } catch (error) {
        return unconfirmed(error);
      }
      if (status === 'success') {
        await host.store.insertEndDay(report(1));
        await markDayTaken(host.store, date);
        showToast(DAY_ENDED, BOTTOM_ONE_SECOND);
      } else if (answer.desc !== undefined) {
        showToast(textForm(answer.desc), BOTTOM_ONE_SECOND);
      }
      return false;
    });
    if (kept) await keepForLater(host.store, report(0));
  } catch (error) {
    log('endDayRequest failed: ' + String(error));
  }
}

/** A reply by which the server says it failed to handle the request. */
const serverFailed = (status: number) => status >= 500 && status < 600;

/** A reply that cannot be read: nothing to resend, but the employee must know. */
function unconfirmed(error: unknown): false {
  log('endDayRequest: the end of day is not confirmed: ' + String(error));
  showToast(multilang.get('endDayUnconfirmed') ?? '');
  return false;
}

/** Once a report of the day is taken, the day's waiting ones must not follow it. */
async function markDayTaken(store: EndDayStore, date: string): Promise<void> {
  const day = date.split(' ')[0];
  const waiting = await store.getEndDayUnSend(0);
  if (waiting === null) throw new Error('The waiting end-of-day reports cannot be read');
  for (const report of waiting) {
    if ((report.date ?? '').split(' ')[0] === day) await store.updateEndDay(report.endDayID as number, 1);
  }
}

/** The online posts, of the action and of the replay, one at a time. */
const inOrder = inTurn();
const sending = <T>(call: () => Promise<T>) => inOrder('endDay', call);

/**
 * The day test and the insert of the offline path, one caller at a time for
 * the whole app: two quick taps would otherwise both find the day empty and
 * store two waiting reports.
 */
let keeping: Promise<unknown> = Promise.resolve();

/** Offline: one report a day, sent or waiting, kept until the replay sends it. */
function keepForLater(store: EndDayStore, report: EndDay): Promise<void> {
  const step = keeping.then(() => keepUnlessDayTaken(store, report));
  keeping = step.catch(() => undefined);
  return step;
}

async function keepUnlessDayTaken(store: EndDayStore, report: EndDay): Promise<void> {
  const day = (report.date ?? '').split(' ')[0];
  const sameDay = await store.getEndDayByDate(day);
  if (sameDay === null) throw new Error("The day's reports cannot be read");
  if (sameDay.length > 0) {
    showToast(ALREADY_LEFT, BOTTOM_ONE_SECOND);
    return;
  }
  await store.insertEndDay(report);
  showToast(DAY_ENDED, BOTTOM_ONE_SECOND);
}

/**
 * One replay pass over the waiting reports, each sent as it was stored. A
 * refused report stays waiting and the pass goes on; any failure ends the
 * pass. A report that a tap of its day got taken meanwhile is not sent.
 */
async function endDayPass(store: EndDayStore): Promise<void> {
  await storedSettings.ready();
  Generic.applyDeploymentSwitch();
  const waiting = await store.getEndDayUnSend(0);
  if (waiting === null) throw new Error('The waiting end-of-day reports cannot be read');
  for (const report of waiting) {
    await sending(async () => {
      const still = await store.getEndDayUnSend(0);
      if (still === null) throw new Error('The waiting end-of-day reports cannot be read');
      if (!still.some((r) => r.endDayID === report.endDayID)) return;
      const reply = await postToEndpoint('endDayRequest', {
        key: report.key,
        driver_id: report.techID,
        driver_date: report.date,
        driver_long: report.lng,
        driver_lat: report.lat,
      });
      if (jsonText(replyObject(reply.body), 'status') === 'success') {
        await store.updateEndDay(report.endDayID as number, 1);
      }
    });
  }
}

export const syncEndDay = singleFlight(endDayPass);
