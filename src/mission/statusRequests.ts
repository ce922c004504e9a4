/**
 * The five mission-status requests of the mission details screen (start,
 * start position, check-in, check-out, finish position) and their send
 * records.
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
 * - a run waits for its reply at most until its deadline (the step's wait
 *   behind "please wait"): past it the step is queued as if offline, while
 *   the request already sent stays the only copy (the replay holds the
 *   mission until its reply settles it: taken or refused, the queued copy
 *   goes; unanswered, it stays for the replay);
 * - the server learns the steps in their order: before a step is posted or
 *   queued, an earlier step of the mission whose record still waits is sent
 *   (or queued) first, and while it is unanswered (queued), the later step
 *   queues behind it; a position report follows its step the same way;
 * - a step the server refuses is not taken: it is undone on the phone with
 *   the later steps of the mission (`undoRefusedStep`), and a later step run
 *   meanwhile sends nothing (its record went with the undo).
 */
import type { JsonMap } from '../core/extensions/map/to_json';
import { Generic, type EndpointField } from '../core/generic';
import { Operations } from '../core/Model/Operations';
import { storedSettings } from '../core/storedSettings';
import { services } from '../platform';
import { isOnline } from '../platform/connectivity';
import { LocationAccuracy, type Position } from '../platform/position';
import { STEP_WAIT_MS, WaitBudget } from '../platform/waitBudget';
import { DBProvider, REFUSED, type StatusStep } from '../store/Database';
import { MissionSyncType } from '../store/extensions/database/mission_sync/models/mission_sync_task/mission_sync_task';
import { syncMissionStatus } from '../sync/missionStatusReplay';
import { undoAgain, undoCount } from '../sync/refusedStatusStep';
import { checkinRecordKey, checkoutRecordKey, positionRequestKey, stepRequestKey } from '../sync/statusRecordKeys';
import { inTurn } from '../sync/utils/inTurn';
import { enqueue, isQueued, missionQueued, postReport, postStep } from './statusSenders';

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

/**
 * How a run of a step ended, for the sequence behind "please wait":
 * - taken: the server has it (now, or before);
 * - refused: the server refused it, and it was undone;
 * - queued: kept on the phone to be sent (offline, unanswered, or behind an
 *   earlier step that waits);
 * - late: no reply within the step's wait; kept as unanswered while its
 *   request is still on its way;
 * - undone: an earlier step was refused meanwhile, so nothing was sent;
 * - waiting: not sent, an earlier step could not be sent or the send records
 *   could not be read (the resend pass tries again).
 */
export type StepOutcome = 'taken' | 'refused' | 'queued' | 'late' | 'undone' | 'waiting';

/** How a step is run: by its sequence, by the screen's resend pass, or before a later step (only sends what waits). */
type RunKind = 'run' | 'resend' | 'earlier';

export interface RunOptions {
  kind?: 'run' | 'resend';
  /** Bounds the waits for a position (the permission's included); a fresh bound when none is given. */
  budget?: WaitBudget;
  /** Bounds the wait for the reply (the step's wait); a fresh one when none is given. */
  deadline?: WaitBudget;
  /** The mission's undo count when the sequence began: a step undone since then is not sent. */
  since?: number;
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
 * The query has no time limit of its own: it draws on `budget` (a fresh one
 * when none is given), so a step never waits for ever behind its please-wait
 * dialog.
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

/** A stored coordinate as a number; none for a record written without a position. */
function coordinate(text: string | null): number | null {
  if (text === null || text.trim() === '') return null;
  const n = Number(text);
  return Number.isFinite(n) ? n : null;
}

/**
 * Where a step's request stands after a run: taken by the server, refused by
 * it (and undone), waiting in the queue, on its way past its wait, undone by
 * an earlier step's refusal, still to be sent (its record unmarked), or never
 * taken on this phone (no record).
 */
type StepState = 'sent' | 'refused' | 'queued' | 'late' | 'undone' | 'waiting' | 'none';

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
  earlier?: (deadline: WaitBudget) => Promise<StepState>;
  /**
   * Completes the record just before it is posted or queued (the check-in's
   * position, read only now, so the record is written before any wait).
   */
  complete?: (first: Operations) => Promise<void>;
}

/** A new check-in or check-out record: found by its record key, marked by the request key. */
function keyedRecord(userId: number | null, missionId: number, key: string, recordKey: string): Operations {
  return new Operations({ oper_tech_id: userId, oper_mission_id: missionId, oper_key: key, oper_contactperson: recordKey, is_sent: 0 });
}

/** The first record of the step, completed for sending; null when it cannot be read. */
async function recordToSend(r: StepRequest, first: Operations): Promise<Operations | null> {
  if (!r.complete) return first;
  await r.complete(first);
  return (await DBProvider.db.getStatusRecords(r.step, r.recordKey))?.[0] ?? null;
}

const undone: StepRun = { noAnswer: false, state: 'undone' };

/**
 * One run of a step with a send record: records the step if it has no
 * record yet (a resend only sends a recorded step), sends the earlier steps
 * that still wait, then posts it (online) or queues it (offline), unless the
 * server already took it or its request waits in the queue. Online, it is
 * queued behind an earlier step that waits in the queue, and not sent while
 * an earlier step could not be.
 *
 * A post ends taken (the record is marked sent), refused (the step is
 * undone and the employee told), unanswered (queued exactly as if offline,
 * so the next replay sends it in the order made) or late (see `postWithin`).
 */
async function runStep(host: StatusHost, r: StepRequest, kind: RunKind, options: RunOptions): Promise<StepRun> {
  const resendOnly = kind === 'earlier';
  const deadline = options.deadline ?? new WaitBudget(STEP_WAIT_MS);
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
  const before = r.earlier ? await r.earlier(deadline) : 'sent';
  if (options.since !== undefined && undoCount(host.missionId) !== options.since) {
    // An earlier step was refused while this one was being taken: the mission ends where that undo left it.
    log(`${r.step}: an earlier step of the mission was refused meanwhile; this one is not sent`);
    await undoAgain(host.missionId);
    return undone;
  }
  // The queue before the record: the replay marks the record before it deletes
  // the row, so a row gone by now leaves a record that reads sent below.
  const queued = connected && (await isQueued(r.type, host.missionId));
  // Read again: an undo of an earlier step, refused meanwhile, takes this step's record with it.
  const records = await db.getStatusRecords(r.step, r.recordKey);
  if (records === null) return { noAnswer: true, state: 'waiting' };
  const read = records[0];
  if (!read) {
    log(`${r.step}: undone with an earlier step; not sent`);
    return undone;
  }

  if (connected) {
    if (queued) {
      // The replay posts it and marks the record once the server takes it.
      void syncMissionStatus(db);
      return { noAnswer: false, state: 'queued' };
    }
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
    const body = r.body(first);
    if (before === 'queued' || before === 'late') {
      await enqueue(r.field, body, r.type);
      void syncMissionStatus(db);
      return { noAnswer: false, state: 'queued' };
    }
    const posted = await postStep(
      r.step,
      { field: r.field, body, type: r.type, missionId: host.missionId, step: { name: r.step, recordKey: r.recordKey, userId: first.oper_tech_id } },
      deadline,
    );
    if (posted === 'late' || posted === 'queued') return { noAnswer: true, state: posted };
    if (host.mounted) host.refresh();
    return { noAnswer: false, state: posted };
  }

  if (read.is_sent === 1) return { noAnswer: false, state: 'sent' };
  if (read.is_sent === REFUSED && resendOnly) return { noAnswer: false, state: 'refused' };
  if (await isQueued(r.type, host.missionId)) return { noAnswer: false, state: 'queued' };
  const first = (await recordToSend(r, read)) ?? read;
  await enqueue(r.field, r.body(first), r.type);
  return { noAnswer: false, state: 'queued' };
}

/** The later of two states: a step waits behind a waiting one, and queues behind a queued one; a refused one holds nothing. */
function behind(a: StepState, b: StepState): StepState {
  if (a === 'waiting' || b === 'waiting') return 'waiting';
  return a === 'queued' || b === 'queued' || a === 'late' || b === 'late' ? 'queued' : 'sent';
}

function byStep(step: StatusStep, host: StatusHost, run: () => Promise<StepRun>): Promise<StepRun> {
  return oneRunPerStep(`${step}:${host.missionId}`, run);
}

function startRun(host: StatusHost, kind: RunKind, options: RunOptions): Promise<StepRun> {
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
      options,
    );
  });
}

function checkinRun(host: StatusHost, kind: RunKind, options: RunOptions): Promise<StepRun> {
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
        record: keyedRecord(userId, host.missionId, key, recordKey),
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
          const position = await getLocation(options.budget);
          if (!position) {
            log('Mission checkin => no position');
            return;
          }
          log(`Mission checkin => Postition : lat=${position.latitude}, long=${position.longitude}`);
          await DBProvider.db.setCheckinRecordPosition(recordKey, String(position.latitude), String(position.longitude));
        },
        copySent: (sent) => (host.checkinSent = sent),
        earlier: async (deadline) => (await startRun(host, 'earlier', { deadline })).state,
      },
      kind,
      options,
    );
  });
}

/** What a sequence learns of a run. */
function outcomeOf(run: StepRun): StepOutcome {
  switch (run.state) {
    case 'sent':
    case 'none':
      return 'taken';
    case 'refused':
    case 'queued':
    case 'late':
    case 'undone':
    case 'waiting':
      return run.state;
  }
}

/** The start request. */
export async function save(host: StatusHost, options: RunOptions = {}): Promise<StepOutcome> {
  return outcomeOf(await startRun(host, options.kind ?? 'run', options));
}

/**
 * The check-in, with the position of the first run that had one. Without a
 * position it is still recorded and sent, without "pos_lat" and "pos_long".
 * `options.budget` bounds the wait for the position.
 */
export async function checkIn(host: StatusHost, options: RunOptions = {}): Promise<StepOutcome> {
  const run = await checkinRun(host, options.kind ?? 'run', options);
  if (run.noAnswer && host.mounted && host.currentStatus === 'null') host.showStartedButtons();
  return outcomeOf(run);
}

/** The check-out; `options.budget` bounds the wait for a position of a check-in sent before it. */
export async function checkOut(host: StatusHost, options: RunOptions = {}): Promise<StepOutcome> {
  const kind = options.kind ?? 'run';
  const run = await byStep('checkout', host, async () => {
    const userId = await signedInUser();
    const key = stepRequestKey(host.generic, userId, host.missionId);
    const recordKey = checkoutRecordKey(host.generic, host.missionId);
    return runStep(
      host,
      {
        step: 'checkout',
        type: MissionSyncType.checkOut,
        field: 'checkout',
        recordKey,
        record: keyedRecord(userId, host.missionId, key, recordKey),
        body: (first) => ({ key: first.oper_key, technical_id: first.oper_tech_id, mission_id: first.oper_mission_id }),
        copySent: (sent) => (host.checkoutSent = sent),
        earlier: async (deadline) => {
          const start = (await startRun(host, 'earlier', { deadline })).state;
          return start === 'waiting' ? start : behind(start, (await checkinRun(host, 'earlier', { deadline, budget: options.budget })).state);
        },
      },
      kind,
      options,
    );
  });
  return outcomeOf(run);
}

/**
 * A position report: sent once, queued offline, nothing without a position.
 * `position` is the position the step read within its own bound (read here,
 * within a fresh bound, when none is given). It is queued, not posted,
 * behind a request of its mission that waits in the queue (a step past its
 * wait is queued too), so the server learns it after the step it follows. A
 * post that gets no answer is queued as offline, so the replay sends it; one
 * past `deadline` is kept the same way while it is on its way; a refusal is
 * final.
 */
async function positionReport(
  host: StatusHost,
  which: 'start' | 'finish',
  position: Promise<Position | null> | undefined,
  deadline: WaitBudget = new WaitBudget(STEP_WAIT_MS),
): Promise<void> {
  await signedInUser();
  const at = await (position ?? getLocation());
  if (!at) {
    log(`Mission ${which === 'start' ? 'started' : 'finished'} => no position, no report`);
    return;
  }
  const { latitude, longitude } = at;
  log(`Mission ${which === 'start' ? 'started' : 'finished'} => Postition : lat=${latitude}, long=${longitude}`);
  const key = positionRequestKey(host.generic, host.missionId);
  const [field, body, type]: [EndpointField, JsonMap, number] =
    which === 'start'
      ? ['urlstartPosition', { key, mission_id: host.missionId, pos_lat: latitude, pos_long: longitude }, MissionSyncType.startPosition]
      : ['urlfinishPosition', { key, m_id: host.missionId, pos_lat: latitude, pos_long: longitude }, MissionSyncType.finishPosition];
  if (!(await online()) || (await missionQueued(host.missionId))) {
    await enqueue(field, body, type);
    return;
  }
  await postReport(which, { field, body, type, missionId: host.missionId }, deadline);
}

/** The start position: `position` as the start read it, else read now. */
export function setStartPosition(host: StatusHost, position?: Promise<Position | null>, deadline?: WaitBudget): Promise<void> {
  return positionReport(host, 'start', position, deadline);
}

/** The finish position: `position` as the finish read it, else read now. */
export function setFinishPosition(host: StatusHost, position?: Promise<Position | null>, deadline?: WaitBudget): Promise<void> {
  return positionReport(host, 'finish', position, deadline);
}
