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
 *   (or queued) first, and while it cannot be, the later step waits too, so
 *   a check-in that failed is never accepted after the check-out.
 */
import { bodyToJson, type JsonMap } from '../core/extensions/map/to_json';
import { toMapFromJson } from '../core/extensions/string/to_map';
import { Generic, type EndpointField } from '../core/generic';
import { jsonText, type JsonObject } from '../core/Model/json';
import { Operations } from '../core/Model/Operations';
import { postToEndpoint } from '../core/requests';
import { storedSettings } from '../core/storedSettings';
import { services } from '../platform';
import { isOnline } from '../platform/connectivity';
import { LocationAccuracy, type Position } from '../platform/position';
import { DBProvider, type StatusStep } from '../store/Database';
import { MissionSyncTask, MissionSyncType } from '../store/extensions/database/mission_sync/models/mission_sync_task/mission_sync_task';
import { syncMissionStatus } from '../sync/missionStatusReplay';
import {
  checkinRecordKey,
  checkoutRecordKey,
  missionOfQueued,
  positionRequestKey,
  stepRequestKey,
} from '../sync/statusRecordKeys';
import { inTurn } from '../sync/utils/inTurn';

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
}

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
 */
export async function getLocation(): Promise<Position | null> {
  let timer: ReturnType<typeof setTimeout> | undefined;
  try {
    if ((await services.permissions.status('locationAlways')) !== 'granted') return null;
    // The query itself has no time limit; a step must not wait for ever behind its please-wait dialog.
    const giveUp = new Promise<never>((_, reject) => {
      timer = setTimeout(() => reject(new Error(`no fix within ${POSITION_WAIT_MS / 1000} s`)), POSITION_WAIT_MS);
    });
    return await Promise.race([services.position.getCurrentPosition({ desiredAccuracy: LocationAccuracy.low }), giveUp]);
  } catch (error) {
    log(`No position: ${String(error)}`);
    return null;
  } finally {
    clearTimeout(timer);
  }
}

/** How long a step waits for a position before it goes on without one. */
export const POSITION_WAIT_MS = 30_000;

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

async function enqueue(field: EndpointField, body: JsonMap, type: number): Promise<void> {
  await DBProvider.db.insertMissionSyncTask(new MissionSyncTask({ url: Generic[field], body: bodyToJson(body), type }));
}

/**
 * Posts a body; the reply object, or null when it cannot be had (logged): no
 * connection, a reply that is not a JSON object, or a failure of the server
 * (a 5xx status), which is no answer to the request.
 */
async function post(field: EndpointField, body: JsonMap): Promise<JsonObject | null> {
  try {
    const reply = await postToEndpoint(field, body);
    if (reply.status >= 500) {
      log(`${field}: the server failed (${reply.status})`);
      return null;
    }
    const answer = reply.body;
    if (answer === null || typeof answer !== 'object' || Array.isArray(answer)) {
      log(`${field}: the reply is not an object`);
      return null;
    }
    return answer as JsonObject;
  } catch (error) {
    log(`${field}: ${String(error)}`);
    return null;
  }
}

function succeeded(answer: JsonObject, key = 'Status'): boolean {
  try {
    return jsonText(answer, key) === 'success';
  } catch {
    return false;
  }
}

/** A stored coordinate as a number; none for a record written without a position. */
function coordinate(text: string | null): number | null {
  if (text === null || text.trim() === '') return null;
  const n = Number(text);
  return Number.isFinite(n) ? n : null;
}

/**
 * Where a step's request stands after a run: taken by the server, waiting in
 * the queue, still to be sent (its record unmarked), or never taken on this
 * phone (no record).
 */
type StepState = 'sent' | 'queued' | 'waiting' | 'none';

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
}

/**
 * One run of a step with a send record: records the step if it has no
 * record yet (a resend only sends a recorded step), sends the earlier steps
 * that still wait, then posts it (online) or queues it (offline), unless the
 * server already took it or its request waits in the queue. Online, it is
 * queued behind an earlier step that waits in the queue, and not sent while
 * an earlier step could not be.
 */
async function runStep(host: StatusHost, r: StepRequest, resendOnly = false): Promise<StepRun> {
  const db = DBProvider.db;
  const connected = await online();
  const found = await db.getStatusRecords(r.step, r.recordKey);
  if (found === null) {
    log(`${r.step}: the send records could not be read`);
    return { noAnswer: true, state: 'waiting' };
  }
  if (found.length === 0) {
    if (resendOnly) return { noAnswer: false, state: 'none' };
    await db.Insert_new_operation(r.record);
  }
  const before = r.earlier ? await r.earlier() : 'sent';

  if (connected) {
    if (await isQueued(r.type, host.missionId)) {
      // The replay posts it and marks the record once the server takes it.
      void syncMissionStatus(db);
      return { noAnswer: false, state: 'queued' };
    }
    const first = (await db.getStatusRecords(r.step, r.recordKey))?.[0];
    if (!first) return { noAnswer: true, state: 'waiting' };
    r.copySent(first.is_sent);
    if (first.is_sent !== 0) return { noAnswer: false, state: 'sent' };
    if (before === 'waiting') {
      log(`${r.step}: an earlier step of the mission is not sent yet; this one waits for it`);
      return { noAnswer: true, state: 'waiting' };
    }
    if (before === 'queued') {
      await enqueue(r.field, r.body(first), r.type);
      void syncMissionStatus(db);
      return { noAnswer: false, state: 'queued' };
    }
    const answer = await post(r.field, r.body(first));
    if (answer === null) return { noAnswer: true, state: 'waiting' };
    const taken = succeeded(answer);
    // Marked even when the screen closed meanwhile: the server has it.
    if (taken) await db.markStatusRecordsSent(r.step, r.recordKey);
    if (host.mounted) host.refresh();
    return { noAnswer: false, state: taken ? 'sent' : 'waiting' };
  }

  if (found.length > 0 && found[0]!.is_sent !== 0) return { noAnswer: false, state: 'sent' };
  if (await isQueued(r.type, host.missionId)) return { noAnswer: false, state: 'queued' };
  const first = (await db.getStatusRecords(r.step, r.recordKey))?.[0] ?? r.record;
  await enqueue(r.field, r.body(first), r.type);
  return { noAnswer: false, state: 'queued' };
}

/** The later of two states: a step waits behind a waiting one, and queues behind a queued one. */
function behind(a: StepState, b: StepState): StepState {
  if (a === 'waiting' || b === 'waiting') return 'waiting';
  return a === 'queued' || b === 'queued' ? 'queued' : 'sent';
}

function byStep(step: StatusStep, host: StatusHost, run: () => Promise<StepRun>): Promise<StepRun> {
  return oneRunPerStep(`${step}:${host.missionId}`, run);
}

function startRun(host: StatusHost, resendOnly: boolean): Promise<StepRun> {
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
      resendOnly,
    );
  });
}

function checkinRun(host: StatusHost, resendOnly: boolean): Promise<StepRun> {
  return byStep('checkin', host, async () => {
    const userId = await signedInUser();
    // A resend posts the position of the first run, kept in the record.
    const position = resendOnly ? null : await getLocation();
    if (position) log(`Mission checkin => Postition : lat=${position.latitude}, long=${position.longitude}`);
    else if (!resendOnly) log('Mission checkin => no position');
    const key = stepRequestKey(host.generic, userId, host.missionId);
    const recordKey = checkinRecordKey(host.generic, userId, host.missionId);
    return runStep(
      host,
      {
        step: 'checkin',
        type: MissionSyncType.checkIn,
        field: 'checkin',
        recordKey,
        record: new Operations({
          oper_tech_id: userId,
          oper_mission_id: host.missionId,
          oper_key: key,
          oper_pos_lat: position ? String(position.latitude) : null,
          oper_pos_long: position ? String(position.longitude) : null,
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
        copySent: (sent) => (host.checkinSent = sent),
        earlier: async () => (await startRun(host, true)).state,
      },
      resendOnly,
    );
  });
}

/** The start request. */
export async function save(host: StatusHost): Promise<void> {
  await startRun(host, false);
}

/**
 * The check-in, with the position of its first run. Without a position it
 * is still recorded and sent, without "pos_lat" and "pos_long".
 */
export async function checkIn(host: StatusHost): Promise<void> {
  const run = await checkinRun(host, false);
  if (run.noAnswer && host.mounted && host.currentStatus === 'null') host.showStartedButtons();
}

/** The check-out. */
export async function checkOut(host: StatusHost): Promise<void> {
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
        const start = (await startRun(host, true)).state;
        return start === 'waiting' ? start : behind(start, (await checkinRun(host, true)).state);
      },
    });
  });
}

/**
 * A position report: sent once, queued offline, nothing without a position.
 * A post that gets no answer (see `post`) is queued as offline, so the
 * replay sends it; an answer that refuses it is final.
 */
async function positionReport(host: StatusHost, which: 'start' | 'finish'): Promise<void> {
  await signedInUser();
  const position = await getLocation();
  if (!position) return;
  const { latitude, longitude } = position;
  log(`Mission ${which === 'start' ? 'started' : 'finished'} => Postition : lat=${latitude}, long=${longitude}`);
  const key = positionRequestKey(host.generic, host.missionId);
  const [field, body, type, status]: [EndpointField, JsonMap, number, string] =
    which === 'start'
      ? ['urlstartPosition', { key, mission_id: host.missionId, pos_lat: latitude, pos_long: longitude }, MissionSyncType.startPosition, 'Status']
      : ['urlfinishPosition', { key, m_id: host.missionId, pos_lat: latitude, pos_long: longitude }, MissionSyncType.finishPosition, 'status'];
  if (await online()) {
    const answer = await post(field, body);
    if (answer !== null) log(String(answer[status]));
    else await enqueue(field, body, type);
  } else {
    await enqueue(field, body, type);
  }
}

export function setStartPosition(host: StatusHost): Promise<void> {
  return positionReport(host, 'start');
}

export function setFinishPosition(host: StatusHost): Promise<void> {
  return positionReport(host, 'finish');
}
