import { format } from 'date-fns';
import { Generic } from '../core/generic';
import { EndDay } from '../core/Model/EndDay';
import { realText } from '../core/Model/json';
import { postToEndpoint, requestKey } from '../core/requests';
import { storedSettings } from '../core/storedSettings';
import { services } from '../platform';
import { isOnline } from '../platform/connectivity';
import { LocationAccuracy, PositionError, type Position } from '../platform/position';
import { STEP_WAIT_MS } from '../platform/waitBudget';
import { showToast } from '../ui';
import { declareSender, saysSuccess } from './outcome';
import { keptText } from './outcomeTexts';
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
const dayAccepted = (body: unknown): boolean => saysSuccess(body, 'status');

/** A report the server refused: settled, so neither sent again nor waiting, nor the day's report (never 0 or 1). */
export const END_DAY_REFUSED = 2;

/** The longest the action waits for a position, the permission question included. */
export const END_DAY_POSITION_MS = 10_000;

/**
 * The longest the action waits in all, the position included: past it an
 * online report is kept as unanswered while its one request stays on its way.
 */
export const END_DAY_WAIT_MS = STEP_WAIT_MS;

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

/** The end of day the employee asked for, as its online report sees it. */
interface DayAction {
  store: EndDayStore;
  /** The action's time, "MM/dd/yyyy HH:mm:ss". */
  date: string;
  report(isSent: number): EndDay;
}

/**
 * The action's online report. Refused: nothing is stored (the employee is
 * told, and can end the day again). Unanswered: kept like an offline report,
 * so the replay sends it, and the employee is told once that it goes when
 * the server answers. A reply that comes after the wait settles the report
 * that was kept meanwhile.
 */
const endDayOnline = declareSender<DayAction>({
  name: 'endDayRequest',
  form: 'kept',
  accepts: dayAccepted,
  tell: BOTTOM_ONE_SECOND,
  on: {
    async taken({ late }, day) {
      if (!late) await day.store.insertEndDay(day.report(1));
      await markDayTaken(day.store, day.date);
      if (!late) showToast(DAY_ENDED, BOTTOM_ONE_SECOND);
    },
    async refused({ late }, day) {
      if (late) await settleKept(day.store, day.date, END_DAY_REFUSED);
    },
    async unanswered({ late }, day) {
      if (!late) await keepUnanswered(day);
    },
  },
});

/** What the replay sends: one waiting report. */
interface WaitingReport {
  store: EndDayStore;
  report: EndDay;
}

/**
 * The replay of a waiting report. Taken: marked sent. Refused: settled, so
 * it is never sent again and no longer counts as the day's report (the
 * employee is told). Unanswered: the pass ends, the rest waiting behind it
 * in order.
 */
const endDayReplay = declareSender<WaitingReport>({
  name: 'syncEndDay',
  form: 'kept',
  accepts: dayAccepted,
  tell: BOTTOM_ONE_SECOND,
  on: {
    async taken(_, { store, report }) {
      await store.updateEndDay(report.endDayID as number, 1);
    },
    async refused(_, { store, report }) {
      await store.updateEndDay(report.endDayID as number, END_DAY_REFUSED);
    },
    unanswered({ why }, { report }) {
      throw new Error(`The end-of-day report of ${report.date} got no answer: ${why}`);
    },
  },
});

/**
 * Ends the working day: the time and the phone's position go to the server
 * online, or wait in the store offline (at most one report a day). The wait
 * for the position is bounded; without one in time, or on any other failure
 * of a step, the action ends with a console line and nothing is stored. The
 * action as a whole waits at most `END_DAY_WAIT_MS`; how the online report
 * ends is `endDayOnline`'s.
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
  const deadline = Date.now() + END_DAY_WAIT_MS;
  try {
    await storedSettings.ready();
    Generic.applyDeploymentSwitch();
    const userId = storedSettings.user_id.get();
    const key = requestKey(host.generic, [userId], true);
    const fix = await positionInTime();
    const date = format(new Date(), 'MM/dd/yyyy HH:mm:ss');
    const report = (isSent: number) =>
      new EndDay({ date, lat: realText(fix.latitude), lng: realText(fix.longitude), key, isSent, techID: userId });

    if (!isOnline(await services.connectivity.check())) return await keepForLater(host.store, report(0), DAY_ENDED);

    const day: DayAction = { store: host.store, date, report };
    const request = () =>
      postToEndpoint('endDayRequest', {
        key,
        driver_id: userId,
        driver_date: date,
        driver_long: fix.longitude,
        driver_lat: fix.latitude,
      });
    await new Promise<void>((resolve, reject) => {
      // The wait for the replay's turn counts too: past the bound the report
      // is kept before its turn, and the replay sends it.
      let began = false;
      let keptBeforeTurn = false;
      const turnTimer = setTimeout(() => {
        if (began) return;
        keptBeforeTurn = true;
        log('endDayRequest: the replay is still sending, the report waits for it');
        keepUnanswered(day).then(resolve, reject);
      }, Math.max(0, deadline - Date.now()));
      // In turn with the replay: a waiting report of the day is either sent
      // before this one, or marked as taken by it, never sent after it; and
      // while this request is on its way the replay does not post the
      // report kept for it.
      void sending(async () => {
        if (keptBeforeTurn) return;
        began = true;
        clearTimeout(turnTimer);
        const flight = endDayOnline.sendWithin(deadline - Date.now(), request, day);
        flight.first.then(resolve, reject);
        await flight.settled.catch(() => undefined);
      });
    });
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

/** The waiting report kept for the action of `date`, if still waiting, is settled as `isSent`. */
async function settleKept(store: EndDayStore, date: string, isSent: number): Promise<void> {
  const waiting = await store.getEndDayUnSend(0);
  if (waiting === null) throw new Error('The waiting end-of-day reports cannot be read');
  for (const report of waiting) {
    if (report.date === date) await store.updateEndDay(report.endDayID as number, isSent);
  }
}

/** An online report with no answer: kept as offline, and the employee told it goes out when the server answers. */
function keepUnanswered(day: DayAction): Promise<void> {
  return keepForLater(day.store, day.report(0), keptText());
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

/** Offline: one report a day, sent or waiting, kept until the replay sends it; `told` says it is kept. */
function keepForLater(store: EndDayStore, report: EndDay, told: string): Promise<void> {
  const step = keeping.then(() => keepUnlessDayTaken(store, report, told));
  keeping = step.catch(() => undefined);
  return step;
}

async function keepUnlessDayTaken(store: EndDayStore, report: EndDay, told: string): Promise<void> {
  const day = (report.date ?? '').split(' ')[0];
  const sameDay = await store.getEndDayByDate(day);
  if (sameDay === null) throw new Error("The day's reports cannot be read");
  // A refused report is the server's no: it does not count as the day's report.
  if (sameDay.some((r) => r.isSent !== END_DAY_REFUSED)) {
    showToast(ALREADY_LEFT, BOTTOM_ONE_SECOND);
    return;
  }
  await store.insertEndDay(report);
  showToast(told, BOTTOM_ONE_SECOND);
}

/**
 * One replay pass over the waiting reports, each sent as it was stored and
 * handled by `endDayReplay`. A report that a tap of its day got taken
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
      await endDayReplay.send(
        () =>
          postToEndpoint('endDayRequest', {
            key: report.key,
            driver_id: report.techID,
            driver_date: report.date,
            driver_long: report.lng,
            driver_lat: report.lat,
          }),
        { store, report },
      );
    });
  }
}

export const syncEndDay = singleFlight(endDayPass);
