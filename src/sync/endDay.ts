import { format } from 'date-fns';
import { Generic } from '../core/generic';
import { EndDay } from '../core/Model/EndDay';
import { realText } from '../core/Model/json';
import { postToEndpoint, requestKey } from '../core/requests';
import { storedSettings } from '../core/storedSettings';
import { services } from '../platform';
import { isOnline } from '../platform/connectivity';
import { LocationAccuracy, PositionError, type Position } from '../platform/position';
import { showToast } from '../ui';
import { saysSuccess, sendOutcome } from './outcome';
import { failureText, unansweredWhy } from './outcomeTexts';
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

/** The end-of-day reply is taken on "success" alone. */
const dayTaken = (body: unknown): boolean => saysSuccess(body, 'status');

/** A report the server refused: settled, so neither sent again nor waiting (never 0 or 1). */
export const END_DAY_REFUSED = 2;

/** The longest the action waits for a position, the permission question included. */
export const END_DAY_POSITION_MS = 10_000;

/** The phone's position at high accuracy, or a failure once `END_DAY_POSITION_MS` has passed without one. */
function positionInTime(): Promise<Position> {
  return new Promise((resolve, reject) => {
    const timer = setTimeout(
      () => reject(new PositionError(`No position within ${END_DAY_POSITION_MS} ms`, 'timeout')),
      END_DAY_POSITION_MS,
    );
    services.position.getCurrentPosition({ desiredAccuracy: LocationAccuracy.high }).then(
      (fix) => {
        clearTimeout(timer);
        resolve(fix);
      },
      (error: unknown) => {
        clearTimeout(timer);
        reject(error);
      },
    );
  });
}

/**
 * Ends the working day: the time and the phone's position go to the server
 * online, or wait in the store offline (at most one report a day). The wait
 * for the position is bounded; without one in time, or on any other failure
 * of a step, the action ends with a console line and nothing is stored. How
 * the online report ends:
 * - taken: stored as sent, "Day ended successfully";
 * - refused: the server's "desc" (else `requestFailed`), nothing stored;
 * - unanswered (no reply within the deadline, a 5xx, a reply that cannot be
 *   read): kept like an offline report, so the replay sends it, not lost.
 */
export function endDayRequest(host: EndDayHost): Promise<void> {
  // A second tap while a report is under way (a reply that is slow to come)
  // would post the day again and store a second row: it waits for the first.
  underWay ??= endTheDay(host).finally(() => (underWay = null));
  return underWay;
}

/** The end of day under way, if any: one at a time for the whole app. */
let underWay: Promise<void> | null = null;

async function endTheDay(host: EndDayHost): Promise<void> {
  try {
    await storedSettings.ready();
    Generic.applyDeploymentSwitch();
    const userId = storedSettings.user_id.get();
    const key = requestKey(host.generic, [userId], true);
    const fix = await positionInTime();
    const date = format(new Date(), 'MM/dd/yyyy HH:mm:ss');
    const report = (isSent: number) =>
      new EndDay({ date, lat: realText(fix.latitude), lng: realText(fix.longitude), key, isSent, techID: userId });

    if (!isOnline(await services.connectivity.check())) return await keepForLater(host.store, report(0));

    // In turn with the replay: a waiting report of the day is either sent
    // before this one, or marked as taken by it, never sent after it.
    const kept = await sending(async () => {
      const sent = await sendOutcome(
        () =>
          postToEndpoint('endDayRequest', {
            key,
            driver_id: userId,
            driver_date: date,
            driver_long: fix.longitude,
            driver_lat: fix.latitude,
          }),
        dayTaken,
      );
      if (sent.outcome === 'unanswered') {
        log('endDayRequest: no answer, the report waits for the replay: ' + unansweredWhy(sent));
        return true;
      }
      if (sent.outcome === 'taken') {
        await host.store.insertEndDay(report(1));
        await markDayTaken(host.store, date);
        showToast(DAY_ENDED, BOTTOM_ONE_SECOND);
      } else {
        showToast(failureText(sent.reply!.body), BOTTOM_ONE_SECOND);
      }
      return false;
    });
    if (kept) await keepForLater(host.store, report(0));
  } catch (error) {
    log('endDayRequest failed: ' + String(error));
  }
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
 * taken report is marked sent; a refused one is settled (never sent again)
 * and the employee told; one that gets no answer ends the pass, the rest
 * waiting behind it in order. A report that a tap of its day got taken
 * meanwhile is not sent.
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
      const sent = await sendOutcome(
        () =>
          postToEndpoint('endDayRequest', {
            key: report.key,
            driver_id: report.techID,
            driver_date: report.date,
            driver_long: report.lng,
            driver_lat: report.lat,
          }),
        dayTaken,
      );
      if (sent.outcome === 'unanswered') throw new Error(`The end-of-day report of ${report.date} got no answer: ${unansweredWhy(sent)}`);
      if (sent.outcome === 'taken') {
        await store.updateEndDay(report.endDayID as number, 1);
        return;
      }
      const text = failureText(sent.reply!.body);
      log(`syncEndDay: the report of ${report.date} was refused: ${text}`);
      await store.updateEndDay(report.endDayID as number, END_DAY_REFUSED);
      showToast(text, BOTTOM_ONE_SECOND);
    });
  }
}

export const syncEndDay = singleFlight(endDayPass);
