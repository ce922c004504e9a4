/**
 * What a status step the server refused undoes, wherever the refusal comes
 * (the mission screen's own post, a reply that came after its wait, the
 * queue replay): the step is not taken, so the phone must not show it as
 * made or send anything later of the mission as if it had been.
 *
 * - The mission goes back to the status it had before the step, in the store
 *   (so a reopened screen shows it too) and on the open mission screen, whose
 *   button of that step is on again. Its later steps go with it: their send
 *   records, resend flags and queued requests (position reports included).
 * - The recording follows: a start undone stops it, a check-in undone
 *   records again; only for the mission whose start began the recording.
 * The employee is told by the sender that met the refusal (a declared
 * sender tells it once, on whatever screen is open), as `REFUSAL_TOAST`
 * says: long enough to read it.
 */
import { Generic } from '../core/generic';
import { storedSettings } from '../core/storedSettings';
import { services } from '../platform';
import { DBProvider, type StatusStep } from '../store/Database';
import type { ToastOptions } from '../ui/overlays';
import { checkinRecordKey, checkoutRecordKey, stepRequestKey } from './statusRecordKeys';

/** How a refusal of a step is shown: in the middle, 4 s, or until tapped. */
export const REFUSAL_TOAST: ToastOptions = { position: 'middle', duration: 4_000, tapToClose: true };

export interface RefusedStep {
  missionId: number;
  step: StatusStep;
  /** The user id the step's request carried (its records' keys are made from it). */
  userId: number | null;
  /** The server's reply, for the console. */
  reply: unknown;
}

type Listener = (missionId: number, status: string) => void;
const listeners = new Set<Listener>();

/** Calls `listener` with the mission and the status it is back at, after each undo. */
export function onStatusStepUndone(listener: Listener): () => void {
  listeners.add(listener);
  return () => listeners.delete(listener);
}

/** Per mission, how many undos it had and the last one (a sequence under way compares them). */
const undos = new Map<number, { count: number; refused: RefusedStep }>();

/** How many steps of the mission were undone in this run of the app. */
export function undoCount(missionId: number): number {
  return undos.get(missionId)?.count ?? 0;
}

const log = (line: string) => services.console.log(line);

/** Undoes a refused step in the store, the recording and the open screen. Never fails. */
export async function undoRefusedStep(refused: RefusedStep): Promise<void> {
  log(`${refused.step} of mission ${refused.missionId} refused by the server: ${JSON.stringify(refused.reply)}; the step is undone`);
  const entry = undos.get(refused.missionId);
  undos.set(refused.missionId, { count: (entry?.count ?? 0) + 1, refused });
  await apply(refused);
}

/**
 * Undoes again the mission's last undone step, without a word: a sequence
 * that wrote its step while the refusal of an earlier one was being undone
 * ends where the undo left the mission.
 */
export async function undoAgain(missionId: number): Promise<void> {
  const last = undos.get(missionId);
  if (last) await apply(last.refused);
}

async function apply({ missionId, step, userId }: RefusedStep): Promise<void> {
  const generic = new Generic();
  let status: string;
  try {
    status = await DBProvider.db.undoStatusStep(missionId, step, {
      start: stepRequestKey(generic, userId, missionId),
      checkin: checkinRecordKey(generic, userId, missionId),
      checkout: checkoutRecordKey(generic, missionId),
    });
  } catch (error) {
    log(`The refused ${step} of mission ${missionId} could not be undone in the store: ${String(error)}`);
    return;
  }
  await followRecording(missionId, step);
  for (const listener of [...listeners]) {
    try {
      listener(missionId, status);
    } catch (error) {
      log(`A screen could not show the undone ${step}: ${String(error)}`);
    }
  }
}

async function followRecording(missionId: number, step: StatusStep): Promise<void> {
  if (step === 'checkout') return;
  try {
    await storedSettings.ready();
    if (storedSettings.mission.get() !== missionId) return;
    await storedSettings.isRecording.set(step === 'start' ? 0 : 1);
  } catch (error) {
    log(`The setting "isRecording" could not follow the undone ${step}: ${String(error)}`);
  }
}
