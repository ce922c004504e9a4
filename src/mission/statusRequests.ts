/**
 * The five mission-status requests of the mission details screen (start,
 * start position, check-in, check-out, finish position), their send
 * records, and the resend pass that runs the flagged steps again.
 *
 * What keeps each step reaching the server once:
 * - every step has its own send record, found and marked by its kind;
 * - a step whose request already waits in the queue is neither queued nor
 *   posted again: online, the queue replay is started instead, and it marks
 *   the record when the server takes the request;
 * - the queue is looked at before the record (the replay marks the record
 *   before it deletes the row), so a step the replay is sending is never
 *   posted beside it;
 * - runs of one step of one mission go one after another;
 * - the server learns the steps in their order: before a step is posted or
 *   queued, an earlier step of the mission whose record still waits is sent
 *   (or queued) first, and while it is unanswered (queued), the later step
 *   queues behind it;
 * - a step the server refused is its decision: it holds no later step and is
 *   no local work waiting; the resend pass posts it again at most once per
 *   connectivity change.
 */
import { bodyToJson, type JsonMap } from '../core/extensions/map/to_json';
import { toMapFromJson } from '../core/extensions/string/to_map';
import { Generic, type EndpointField } from '../core/generic';
import type { JsonObject } from '../core/Model/json';
import { Operations } from '../core/Model/Operations';
import { postToEndpoint } from '../core/requests';
import { storedSettings } from '../core/storedSettings';
import { services } from '../platform';
import { isOnline } from '../platform/connectivity';
import { LocationAccuracy, type Position } from '../platform/position';
import { WaitBudget } from '../platform/waitBudget';
import { DBProvider, REFUSED, type StatusStep } from '../store/Database';
import { MissionSyncTask, MissionSyncType } from '../store/extensions/database/mission_sync/models/mission_sync_task/mission_sync_task';
import { syncMissionStatus } from '../sync/missionStatusReplay';
import {
  checkinRecordKey,
  checkoutRecordKey,
  missionOfQueued,
  positionRequestKey,
  stepRequestKey,
} from '../sync/statusRecordKeys';
import { saysSuccess, sendOutcome, type Sent } from '../sync/outcome';
import { failureText, unansweredWhy } from '../sync/outcomeTexts';
import { inTurn } from '../sync/utils/inTurn';
import { showToast } from '../ui';

/** What the requests need of the mission details screen. */
export interface StatusHost {
  readonly missionId: number;
  readonly generic: Generic;
  readonly mounted: boolean;
  readonly currentStatus: string | null;
  startSent: number | null;
  checkinSent: number | null;
  checkoutSent: number | null;
  /** Redraws the screen (only while it is shown). */
  refresh(): void;
  /** The check-in ended before the server answered: a mission stored as "null" shows Check-in enabled. */
  showStartedButtons(): void;
  /** The connectivity changes the screen has seen: its resend pass posts a refused step at most once per change. */
  readonly connectivityChanges?: number;
}

/** Per screen and step, the connectivity change at which the resend pass last posted a refused step. */
const refusedResent = new WeakMap<StatusHost, Map<StatusStep, number>>();

/** Whether the resend pass may post the refused step now: once per connectivity change. */
function mayResendRefused(host: StatusHost, step: StatusStep): boolean {
  const change = host.connectivityChanges ?? 0;
  const sent = refusedResent.get(host) ?? new Map<StatusStep, number>();
  refusedResent.set(host, sent);
  if (sent.get(step) === change) return false;
  sent.set(step, change);
  return true;
}

/** How a step is run: by its sequence, by the screen's resend pass, or before a later step (only sends what waits). */
type RunKind = 'run' | 'resend' | 'earlier';

const log = (line: string) => services.console.log(line);

const oneRunPerStep = inTurn();

/** Waits for the settings and points the endpoints at the stored deployment; the stored user id. */
async function signedInUser(): Promise<number | null> {
  await storedSettings.ready();
  Generic.applyDeploymentSwitch();
  return storedSettings.user_id.get();
}

async function online(): Promise<boolean> {
  try {
    return isOnline(await services.connectivity.check());
  } catch (error) {
    log(`No connectivity state: ${String(error)}`);
    return false;
  }
}

/**
 * The current position at low accuracy, or none: the location permission is
 * read at every call, so a permission granted after the screen opened counts.
 * The query has no time limit of its own: it draws on the step's wait budget
 * (a fresh one when none is given), so a step never waits for ever behind
 * its please-wait dialog.
 */
export async function getLocation(budget: WaitBudget = new WaitBudget()): Promise<Position | null> {
  try {
    if ((await budget.within('location permission', services.permissions.status('locationAlways'))) !== 'granted') return null;
    return await budget.within('position', services.position.getCurrentPosition({ desiredAccuracy: LocationAccuracy.low }));
  } catch (error) {
    log(`No position: ${String(error)}`);
    return null;
  }
}

/** Whether a request of that kind for the mission waits in the queue. */
async function isQueued(type: number, missionId: number): Promise<boolean> {
  const tasks = await DBProvider.db.getAllMissionSyncTask();
  return tasks.some((t) => {
    if (t.type !== type) return false;
    try {
      return missionOfQueued(toMapFromJson(t.body ?? '')) === missionId;
    } catch {
      return false;
    }
  });
}

/** Whether any request about the mission waits in the queue. */
async function missionQueued(missionId: number): Promise<boolean> {
  const tasks = await DBProvider.db.getAllMissionSyncTask();
  return tasks.some((t) => {
    try {
      return missionOfQueued(toMapFromJson(t.body ?? '')) === missionId;
    } catch {
      return false;
    }
  });
}

async function enqueue(field: EndpointField, body: JsonMap, type: number): Promise<void> {
  await DBProvider.db.insertMissionSyncTask(new MissionSyncTask({ url: Generic[field], body: bodyToJson(body), type }));
}

/** Posts a body and sorts how it ended (see `sendOutcome`); an unanswered post is logged. */
async function post(field: EndpointField, body: JsonMap, taken: (reply: unknown) => boolean): Promise<Sent> {
  const sent = await sendOutcome(() => postToEndpoint(field, body), taken);
  if (sent.outcome === 'unanswered') log(`${field}: no answer: ${unansweredWhy(sent)}`);
  return sent;
}

/** Tells the employee, while the screen is shown, that the server refused a step. */
function tellRefusal(host: StatusHost, sent: Sent): void {
  if (host.mounted) showToast(failureText(sent.reply?.body), { position: 'middle' });
}

/** A stored coordinate as a number; none for a record written without a position. */
function coordinate(text: string | null): number | null {
  if (text === null || text.trim() === '') return null;
  const n = Number(text);
  return Number.isFinite(n) ? n : null;
}

/**
 * Where a step's request stands after a run: taken by the server, refused by
 * it (final: a later step goes on), waiting in the queue, still to be sent
 * (its record unmarked), or never taken on this phone (no record).
 */
type StepState = 'sent' | 'refused' | 'queued' | 'waiting' | 'none';

interface StepRun {
  /** The run ended without an answer from the server. */
  noAnswer: boolean;
  state: StepState;
}

interface StepRequest {
  step: StatusStep;
  type: number;
  field: EndpointField;
  /** The record's lookup key (a start's is its request key). */
  recordKey: string;
  record: Operations;
  /** The body posted or queued, from the first record. */
  body(first: Operations): JsonMap;
  copySent(sent: number | null): void;
  /** Sends the earlier steps that still wait; where they stand. */
  earlier?: () => Promise<StepState>;
  /**
   * Completes the record just before it is posted or queued (the check-in's
   * position, read only now, so the record is written before any wait).
   */
  complete?: (first: Operations) => Promise<void>;
}

/** The first record of the step, completed for sending; null when it cannot be read. */
async function recordToSend(r: StepRequest, first: Operations): Promise<Operations | null> {
  if (!r.complete) return first;
  await r.complete(first);
  return (await DBProvider.db.getStatusRecords(r.step, r.recordKey))?.[0] ?? null;
}

/**
 * One run of a step with a send record: records the step if it has no
 * record yet (a resend only sends a recorded step), sends the earlier steps
 * that still wait, then posts it (online) or queues it (offline), unless the
 * server already took it or its request waits in the queue. Online, it is
 * queued behind an earlier step that waits in the queue, and not sent while
 * an earlier step could not be.
 *
 * A post ends taken (the record is marked sent), refused (the record is
 * marked refused, the employee told; a run for a later step does not post it
 * again, only the step's own runs do) or unanswered (queued exactly as if
 * offline, so the next replay sends it in the order made).
 */
async function runStep(host: StatusHost, r: StepRequest, kind: RunKind): Promise<StepRun> {
  const resendOnly = kind === 'earlier';
  const db = DBProvider.db;
  const found = await db.getStatusRecords(r.step, r.recordKey);
  if (found === null) {
    log(`${r.step}: the send records could not be read`);
    return { noAnswer: true, state: 'waiting' };
  }
  if (found.length === 0) {
    if (resendOnly) return { noAnswer: false, state: 'none' };
    await db.Insert_new_operation(r.record);
  }
  const connected = await online();
  const before = r.earlier ? await r.earlier() : 'sent';

  if (connected) {
    if (await isQueued(r.type, host.missionId)) {
      // The replay posts it and marks the record once the server takes it.
      void syncMissionStatus(db);
      return { noAnswer: false, state: 'queued' };
    }
    const read = (await db.getStatusRecords(r.step, r.recordKey))?.[0];
    if (!read) return { noAnswer: true, state: 'waiting' };
    r.copySent(read.is_sent);
    if (read.is_sent === 1) return { noAnswer: false, state: 'sent' };
    if (read.is_sent === REFUSED && (resendOnly || (kind === 'resend' && !mayResendRefused(host, r.step)))) {
      return { noAnswer: false, state: 'refused' };
    }
    if (before === 'waiting') {
      log(`${r.step}: an earlier step of the mission is not sent yet; this one waits for it`);
      return { noAnswer: true, state: 'waiting' };
    }
    const first = await recordToSend(r, read);
    if (!first) return { noAnswer: true, state: 'waiting' };
    if (before === 'queued') {
      await enqueue(r.field, r.body(first), r.type);
      void syncMissionStatus(db);
      return { noAnswer: false, state: 'queued' };
    }
    const sent = await post(r.field, r.body(first), (reply) => saysSuccess(reply, 'Status'));
    if (sent.outcome === 'unanswered') {
      // As if offline: the replay of the next connectivity change sends it, in its order.
      if (!(await isQueued(r.type, host.missionId))) await enqueue(r.field, r.body(first), r.type);
      return { noAnswer: true, state: 'queued' };
    }
    // Marked even when the screen closed meanwhile: the server has decided.
    if (sent.outcome === 'taken') await db.markStatusRecordsSent(r.step, r.recordKey);
    else {
      log(`${r.step}: refused by the server: ${JSON.stringify(sent.reply?.body)}`);
      await db.markStatusRecordsRefused(r.step, r.recordKey);
      tellRefusal(host, sent);
    }
    if (host.mounted) host.refresh();
    return { noAnswer: false, state: sent.outcome === 'taken' ? 'sent' : 'refused' };
  }

  const read = (await db.getStatusRecords(r.step, r.recordKey))?.[0];
  if (read && read.is_sent === 1) return { noAnswer: false, state: 'sent' };
  if (read && read.is_sent === REFUSED && resendOnly) return { noAnswer: false, state: 'refused' };
  if (await isQueued(r.type, host.missionId)) return { noAnswer: false, state: 'queued' };
  const first = (read && (await recordToSend(r, read))) ?? r.record;
  await enqueue(r.field, r.body(first), r.type);
  return { noAnswer: false, state: 'queued' };
}

/** The later of two states: a step waits behind a waiting one, and queues behind a queued one; a refused one holds nothing. */
function behind(a: StepState, b: StepState): StepState {
  if (a === 'waiting' || b === 'waiting') return 'waiting';
  return a === 'queued' || b === 'queued' ? 'queued' : 'sent';
}

function byStep(step: StatusStep, host: StatusHost, run: () => Promise<StepRun>): Promise<StepRun> {
  return oneRunPerStep(`${step}:${host.missionId}`, run);
}

function startRun(host: StatusHost, kind: RunKind): Promise<StepRun> {
  return byStep('start', host, async () => {
    const userId = await signedInUser();
    const key = stepRequestKey(host.generic, userId, host.missionId);
    return runStep(
      host,
      {
        step: 'start',
        type: MissionSyncType.start,
        field: 'startMission',
        recordKey: key,
        record: new Operations({ oper_tech_id: userId, oper_mission_id: host.missionId, oper_key: key, is_sent: 0 }),
        body: (first) => ({ key: first.oper_key, tech_id: first.oper_tech_id, mission_id: first.oper_mission_id }),
        copySent: (sent) => (host.startSent = sent),
      },
      kind,
    );
  });
}

function checkinRun(host: StatusHost, kind: RunKind, budget?: WaitBudget): Promise<StepRun> {
  return byStep('checkin', host, async () => {
    const userId = await signedInUser();
    const key = stepRequestKey(host.generic, userId, host.missionId);
    const recordKey = checkinRecordKey(host.generic, userId, host.missionId);
    return runStep(
      host,
      {
        step: 'checkin',
        type: MissionSyncType.checkIn,
        field: 'checkin',
        recordKey,
        // Written without a position, before the wait for one: a reload during
        // the wait leaves the record, so no check-out can pass the check-in.
        record: new Operations({
          oper_tech_id: userId,
          oper_mission_id: host.missionId,
          oper_key: key,
          oper_contactperson: recordKey,
          is_sent: 0,
        }),
        body: (first) => {
          const body: JsonMap = { key: first.oper_key, tech_id: first.oper_tech_id, mission_id: first.oper_mission_id };
          const lat = coordinate(first.oper_pos_lat);
          const long = coordinate(first.oper_pos_long);
          if (lat !== null && long !== null) Object.assign(body, { pos_lat: lat, pos_long: long });
          return body;
        },
        // A record keeps the position of the run that first had one; a
        // record still without one takes a fresh position at each send.
        complete: async (first) => {
          if (coordinate(first.oper_pos_lat) !== null && coordinate(first.oper_pos_long) !== null) return;
          const position = await getLocation(budget);
          if (!position) {
            log('Mission checkin => no position');
            return;
          }
          log(`Mission checkin => Postition : lat=${position.latitude}, long=${position.longitude}`);
          await DBProvider.db.setCheckinRecordPosition(recordKey, String(position.latitude), String(position.longitude));
        },
        copySent: (sent) => (host.checkinSent = sent),
        earlier: async () => (await startRun(host, 'earlier')).state,
      },
      kind,
    );
  });
}

/** The start request. */
export async function save(host: StatusHost, kind: 'run' | 'resend' = 'run'): Promise<void> {
  await startRun(host, kind);
}

/**
 * The check-in, with the position of the first run that had one. Without a
 * position it is still recorded and sent, without "pos_lat" and "pos_long".
 * `budget` bounds the wait for the position (the step's own, or a fresh one).
 */
export async function checkIn(host: StatusHost, budget?: WaitBudget, kind: 'run' | 'resend' = 'run'): Promise<void> {
  const run = await checkinRun(host, kind, budget);
  if (run.noAnswer && host.mounted && host.currentStatus === 'null') host.showStartedButtons();
}

/** The check-out; `budget` bounds the wait for a position of a check-in sent before it. */
export async function checkOut(host: StatusHost, budget?: WaitBudget, kind: 'run' | 'resend' = 'run'): Promise<void> {
  await byStep('checkout', host, async () => {
    const userId = await signedInUser();
    const key = stepRequestKey(host.generic, userId, host.missionId);
    const recordKey = checkoutRecordKey(host.generic, host.missionId);
    return runStep(host, {
      step: 'checkout',
      type: MissionSyncType.checkOut,
      field: 'checkout',
      recordKey,
      record: new Operations({
        oper_tech_id: userId,
        oper_mission_id: host.missionId,
        oper_key: key,
        oper_contactperson: recordKey,
        is_sent: 0,
      }),
      body: (first) => ({ key: first.oper_key, technical_id: first.oper_tech_id, mission_id: first.oper_mission_id }),
      copySent: (sent) => (host.checkoutSent = sent),
      earlier: async () => {
        const start = (await startRun(host, 'earlier')).state;
        return start === 'waiting' ? start : behind(start, (await checkinRun(host, 'earlier', budget)).state);
      },
    }, kind);
  });
}

/**
 * A position report: sent once, queued offline, nothing without a position.
 * It is queued, not posted, behind a request of its mission that waits in
 * the queue, so the server learns it after the step it follows. A post that
 * gets no answer is queued as offline, so the replay sends it; a refusal is
 * final.
 */
async function positionReport(host: StatusHost, which: 'start' | 'finish', budget?: WaitBudget): Promise<void> {
  await signedInUser();
  const position = await getLocation(budget);
  if (!position) return;
  const { latitude, longitude } = position;
  log(`Mission ${which === 'start' ? 'started' : 'finished'} => Postition : lat=${latitude}, long=${longitude}`);
  const key = positionRequestKey(host.generic, host.missionId);
  const [field, body, type, status]: [EndpointField, JsonMap, number, string] =
    which === 'start'
      ? ['urlstartPosition', { key, mission_id: host.missionId, pos_lat: latitude, pos_long: longitude }, MissionSyncType.startPosition, 'Status']
      : ['urlfinishPosition', { key, m_id: host.missionId, pos_lat: latitude, pos_long: longitude }, MissionSyncType.finishPosition, 'status'];
  if (!(await online()) || (await missionQueued(host.missionId))) {
    await enqueue(field, body, type);
    return;
  }
  const sent = await post(field, body, (reply) => saysSuccess(reply, status));
  if (sent.outcome === 'unanswered') await enqueue(field, body, type);
  else log(String((sent.reply?.body as JsonObject | null)?.[status]));
}

export function setStartPosition(host: StatusHost, budget?: WaitBudget): Promise<void> {
  return positionReport(host, 'start', budget);
}

export function setFinishPosition(host: StatusHost, budget?: WaitBudget): Promise<void> {
  return positionReport(host, 'finish', budget);
}
