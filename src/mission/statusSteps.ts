/**
 * The mission's three status steps as the employee takes them on the mission
 * screen: start, check-in and finish, each behind its sheet's Yes and the
 * please-wait dialog. Here are their guards, the store and settings writes,
 * the track, the permission checks, the position reports and the requests
 * (statusRequests.ts), and the resend pass; the screen only draws the
 * buttons and hands the taps on.
 *
 * What a step promises the employee:
 * - The wait behind "please wait" lasts at most `statusStepWait.ms`, the
 *   position included. A step with no reply by then is kept on the phone as
 *   if offline, shown as made, and the employee is told once that it will be
 *   sent when the server answers; the request on its way stays the only copy.
 * - A step made, online or offline, answered or not, sends its position
 *   report after it when the phone has a position: the position is read
 *   within its own bound as the step begins, not in what the request left.
 * - A step the server refuses is not shown as made: the screen goes back to
 *   the step the mission had, with its button on again, and nothing later of
 *   the mission is sent as if it had been taken.
 */
import { MyTracks, trackDateText } from '../core/Model/DrivingAnalysis/MyTracks';
import type { Missions } from '../core/Model/Missions';
import { storedSettings } from '../core/storedSettings';
import { services } from '../platform';
import type { Position } from '../platform/position';
import { LATE, STEP_WAIT_MS, WaitBudget } from '../platform/waitBudget';
import type { DBProvider } from '../store/Database';
import { UnfinishedTasksAlertDialog } from '../store/extensions/database/tasks_finished/tasks_alert_dialog';
import { keptText } from '../sync/outcomeTexts';
import { onStatusStepUndone, undoCount } from '../sync/refusedStatusStep';
import { showToast, type Navigator, type Route } from '../ui';
import { missionDay, stepOfStatus, todayText, type MissionStep } from './missionStatus';
import * as requests from './statusRequests';
import type { StepOutcome } from './statusRequests';
import { text } from './texts';

/** How long a step waits behind "please wait" (tests shorten it). */
export const statusStepWait = { ms: STEP_WAIT_MS };

/** What the steps need of the mission screen. */
export interface StepScreen extends requests.StatusHost {
  readonly navigator: Navigator;
  readonly db: DBProvider;
  readonly missionDate: string | null;
  readonly missionName: string | null;
  /** The step the buttons show (null for a combination no step has). */
  readonly step: MissionStep | null;
  currentStatus: string | null;
  /** Sets the buttons and the status line of a step, and redraws. */
  showStep(step: MissionStep): void;
}

const log = (line: string) => services.console.log(line);
const toast = (key: string) => showToast(text(key), { position: 'middle' });
const logFailure = (what: string) => (e: unknown) => log(`${what}: ${String(e)}`);

function openWait(s: StepScreen): void {
  void s.navigator.showWait(text('pleaseWait'));
}

/** Closes the sheet and everything above it (the please-wait dialog, an alert). */
function closeSheet(s: StepScreen, sheet: Route<any>): void {
  const nav = s.navigator;
  const at = nav.routes.indexOf(sheet);
  if (at >= 0) nav.popUntil(() => nav.routes.length <= at);
}

/**
 * The step's request, then its position report once the step is made (taken
 * or kept to be sent): a refused or undone step reports nothing. Never fails.
 */
async function stepThenReport(
  s: StepScreen,
  which: 'start' | 'finish',
  request: () => Promise<StepOutcome>,
  position: Promise<Position | null>,
  wait: WaitBudget,
): Promise<StepOutcome> {
  try {
    const outcome = await request();
    if (outcome === 'refused' || outcome === 'undone') {
      log(`Mission ${which}: not taken, so no position report`);
      return outcome;
    }
    if (which === 'start') await requests.setStartPosition(s, position, wait);
    else await requests.setFinishPosition(s, position, wait);
    return outcome;
  } catch (error) {
    log(`The ${which} could not be sent: ${String(error)}`);
    return 'waiting';
  }
}

/**
 * How long past its wait a step's sending may still take to keep what is on
 * its way (its queued copy, its report): a backstop only, for a store that
 * does not answer; every wait inside the sending is bounded by the step's.
 */
const KEEPING_MS = 5_000;

/**
 * Waits for a step's sending, which keeps the step by itself once its wait
 * is spent (see `RunOptions.deadline`); when its request got no reply within
 * the wait, the employee is told once that the step is kept and will be sent
 * when the server answers.
 */
async function waitBehindPleaseWait(made: Promise<StepOutcome>, wait: WaitBudget): Promise<StepOutcome | typeof LATE> {
  const outcome = await new WaitBudget(wait.left + KEEPING_MS).race(made);
  if (outcome === LATE || outcome === 'late') showToast(keptText(), { position: 'middle' });
  if (outcome === LATE) log('The step is still being kept past its wait; the please-wait dialog closes all the same');
  return outcome;
}

/** Where the phone is as a step begins: read within its own bound, while the step is sent. */
function positionNow(): Promise<Position | null> {
  return requests.getLocation(new WaitBudget());
}

export async function startCurrentMission(s: StepScreen, sheet: Route<any>): Promise<void> {
  openWait(s);
  const wait = new WaitBudget(statusStepWait.ms);
  try {
    if (missionDay(s.missionDate) !== todayText()) {
      toast('missionNotScheduledforToday');
      return;
    }
    const since = undoCount(s.missionId);
    const started = await s.db.getDailyMissionsStatus('start');
    const checkedIn = await s.db.getDailyMissionsStatus('checkin');
    if ((started?.length ?? 0) > 0 || (checkedIn?.length ?? 0) > 0) {
      toast('pleaseFinishStartedMission');
      return;
    }
    await s.db.updateDailyMissionbyID('start', s.missionId);
    // The location handlers record track points into the newest track while this is 1.
    storedSettings.isRecording.set(1).catch(logFailure('The setting "isRecording" could not be stored'));
    storedSettings.mission.set(s.missionId).catch(logFailure('The setting "mission" could not be stored'));
    await s.db.insertTrack(new MyTracks({ missionID: s.missionId, trackName: s.missionName, trackDate: trackDateText(new Date()) }));
    if (s.step !== 'pending') return;
    await updatedb(s, 'start');
    s.showStep('started');
    await networksaveevent(s);
    const position = positionNow();
    await waitBehindPleaseWait(stepThenReport(s, 'start', () => requests.save(s, { deadline: wait, since }), position, wait), wait);
  } catch (error) {
    log(`The start failed: ${String(error)}`);
  } finally {
    closeSheet(s, sheet);
  }
}

export async function checkinCurrentMission(s: StepScreen, sheet: Route<any>): Promise<void> {
  openWait(s);
  const wait = new WaitBudget(statusStepWait.ms);
  // The permission question and the position share one bound of their own.
  const budget = new WaitBudget();
  try {
    if (s.step !== 'started') return;
    const since = undoCount(s.missionId);
    await requestPermission(budget);
    if ((await checkPermission(budget)) !== 'granted') {
      // In place of the system settings page, which a browser page cannot open: where to allow it.
      log('The location permission is not granted: the check-in waits for it');
      toast('allowLocationInBrowser');
      return;
    }
    // A refused start undone during the question leaves nothing to check in.
    if (s.step !== 'started') return;
    // Only past the guards: a check-in not taken leaves the mission started and recording.
    await s.db.updateDailyMissionbyID('checkin', s.missionId);
    storedSettings.isRecording.set(0).catch(logFailure('The setting "isRecording" could not be stored'));
    await updatedb(s, 'checkin');
    await networkcheckinevent(s);
    const made = requests.checkIn(s, { budget, deadline: wait, since }).catch((error: unknown): StepOutcome => {
      log(`The check-in could not be sent: ${String(error)}`);
      return 'waiting';
    });
    const outcome = await waitBehindPleaseWait(made, wait);
    // Refused or undone, the undo has put the screen back already.
    if (outcome !== 'refused' && outcome !== 'undone') s.showStep('checkedIn');
  } catch (error) {
    log(`The check-in failed: ${String(error)}`);
  } finally {
    if (s.step === 'started') s.showStep('started');
    closeSheet(s, sheet);
  }
}

/** The finish sheet's Yes: asks first when tasks are not done. */
export async function finishSheetYes(s: StepScreen, sheet: Route<any>): Promise<void> {
  openWait(s);
  let finishing = false;
  try {
    const count = await s.db.getUnfinishedTasksCount(s.missionId);
    if (count === 0 || (await new UnfinishedTasksAlertDialog().show(s.navigator))) {
      finishing = true;
      await finishCurrentMission(s, sheet);
    }
  } catch (error) {
    log(`The finish failed: ${String(error)}`);
  } finally {
    if (!finishing) closeSheet(s, sheet);
  }
}

/** The finish proper, entered with the please-wait dialog open; its wait starts here, past the employee's answer. */
export async function finishCurrentMission(s: StepScreen, sheet: Route<any>): Promise<void> {
  const wait = new WaitBudget(statusStepWait.ms);
  try {
    const since = undoCount(s.missionId);
    await s.db.updateDailyMissionbyID('finish', s.missionId);
    if (s.step !== 'checkedIn') return;
    await updatedb(s, 'finish');
    s.showStep('finished');
    await networkfinishevent(s);
    const position = positionNow();
    await waitBehindPleaseWait(
      stepThenReport(s, 'finish', () => requests.checkOut(s, { deadline: wait, budget: new WaitBudget(), since }), position, wait),
      wait,
    );
  } catch (error) {
    log(`The finish failed: ${String(error)}`);
  } finally {
    closeSheet(s, sheet);
  }
}

/** The mission's stored status. */
async function updatedb(s: Pick<StepScreen, 'db' | 'missionId'>, status: string): Promise<void> {
  await s.db.update_buttons(status, s.missionId);
}

export async function networksaveevent(s: Pick<StepScreen, 'db' | 'missionId'>): Promise<void> {
  await s.db.update_network_save(1, s.missionId);
}

export async function networkcheckinevent(s: Pick<StepScreen, 'db' | 'missionId'>): Promise<void> {
  await s.db.update_network_networkcheckin(1, s.missionId);
}

export async function networkfinishevent(s: Pick<StepScreen, 'db' | 'missionId'>): Promise<void> {
  await s.db.update_network_finish(1, s.missionId);
}

/** Asks for the location permission; an answer that does not come within `budget` is not waited for. */
export async function requestPermission(budget: WaitBudget = new WaitBudget()): Promise<void> {
  try {
    await budget.within('location permission question', services.permissions.request('locationAlways'));
  } catch (error) {
    log(`The location permission could not be asked: ${String(error)}`);
  }
}

/** The location permission's status; 'unavailable' when it cannot be told within `budget`. */
export async function checkPermission(budget: WaitBudget = new WaitBudget()): Promise<string> {
  try {
    return await budget.within('location permission', services.permissions.status('locationAlways'));
  } catch (error) {
    log(`No location permission status: ${String(error)}`);
    return 'unavailable';
  }
}

/** What the resend pass needs of the screen besides the steps' host. */
export interface ResendScreen extends requests.StatusHost {
  readonly db: DBProvider;
  /** Copies the mission row's resend flags into the screen (redrawing it while it is shown). */
  copyFlags(row: Missions): void;
  readonly networksave: number | null;
  readonly networkcheckin: number | null;
  readonly networkfinish: number | null;
  readonly networkcontact: number | null;
  saveperson(): Promise<void>;
}

/** The resend pass: runs again every step whose flag is set (and the contact change). */
export async function resendPass(s: ResendScreen): Promise<void> {
  const row = (await s.db.getMissionById(s.missionId))?.[0];
  if (!row) return;
  const shown = s.mounted;
  s.copyFlags(row);
  if (!shown) return;
  const runs: Promise<unknown>[] = [];
  if (s.networksave === 1) runs.push(requests.save(s, { kind: 'resend' }));
  if (s.networkcheckin === 1) runs.push(requests.checkIn(s, { kind: 'resend' }));
  if (s.networkfinish === 1) runs.push(requests.checkOut(s, { kind: 'resend' }));
  if (s.networkcontact === 1) runs.push(s.saveperson());
  await Promise.all(runs);
}

/**
 * Keeps the screen at the step its mission is back at when one of its steps
 * is refused and undone (on this screen or by a replay); `stop` ends it.
 */
export function followUndos(s: StepScreen): () => void {
  return onStatusStepUndone((missionId, status) => {
    if (missionId !== s.missionId || !s.mounted) return;
    s.currentStatus = status;
    s.showStep(stepOfStatus(status));
  });
}
