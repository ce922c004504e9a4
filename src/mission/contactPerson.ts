/**
 * Contact person, parking and reschedule: the mission screen's requests
 * outside the status steps.
 *
 * A contact change lives in one send record per mission (found by the MD5
 * of the mission id in `oper_fields`) and in the mission's `networkcontact`
 * flag until the server takes or refuses it; a re-send, after no answer,
 * sends what the record holds.
 */
import { format } from 'date-fns';
import { Generic } from '../core/generic';
import type { JsonObject } from '../core/Model/json';
import { Operations } from '../core/Model/Operations';
import { postToEndpoint, requestKey } from '../core/requests';
import { storedSettings } from '../core/storedSettings';
import { services } from '../platform';
import { isOnline } from '../platform/connectivity';
import { DBProvider } from '../store/Database';
import { declareSender, saysSuccess, sendOutcome } from '../sync/outcome';
import { failureText, unansweredWhy } from '../sync/outcomeTexts';
import { inTurn } from '../sync/utils/inTurn';
import { showToast } from '../ui';
import { parkingText } from './parkingReply';
import { text } from './texts';

export interface ContactHost {
  readonly missionId: number;
  readonly generic: Generic;
  readonly mounted: boolean;
  refresh(): void;
}

/** The values the contact dialog saved. */
export interface ContactChange {
  person: string;
  number: string;
}

const log = (line: string) => services.console.log(line);
const oneAtATime = inTurn();

/** The contact record's key: MD5 of the mission id, no salt. */
export function contactRecordKey(generic: Generic, missionId: number): string {
  return generic.generateMd5(String(missionId));
}

/** The contact request's key: mission id, person, number, salt last. */
export function contactRequestKey(generic: Generic, missionId: number, person: string, number: string): string {
  return requestKey(generic, [missionId, person, number], false);
}

async function online(): Promise<boolean> {
  try {
    return isOnline(await services.connectivity.check());
  } catch {
    return false;
  }
}

function reply(body: unknown): JsonObject | null {
  return body !== null && typeof body === 'object' && !Array.isArray(body) ? (body as JsonObject) : null;
}

/** The pending change of the mission, if its flag says one waits. */
export async function pendingContact(missionId: number, generic: Generic): Promise<ContactChange | null> {
  const db = DBProvider.db;
  const row = (await db.getMissionById(missionId))?.[0];
  if (row?.networkcontact !== 1) return null;
  const record = (await db.getOperationsbytaskfieldskeys(contactRecordKey(generic, missionId)))?.[0];
  if (!record) return null;
  return { person: record.oper_contactperson ?? '', number: record.oper_number ?? '' };
}

/** Marks the mission's contact change as waiting to be sent. */
export async function networkcontactevent(host: ContactHost): Promise<void> {
  await DBProvider.db.update_network_contact(1, host.missionId);
}

/**
 * Records a change (when one is given) and, online, sends the mission's
 * contact record; without a change only the stored record is sent.
 * Resolves with the values sent, or null when nothing was sent.
 */
export function saveperson(host: ContactHost, change?: ContactChange): Promise<ContactChange | null> {
  return oneAtATime(String(host.missionId), async () => {
    await storedSettings.ready();
    Generic.applyDeploymentSwitch();
    const db = DBProvider.db;
    const recordKey = contactRecordKey(host.generic, host.missionId);
    const connected = await online();
    const found = await db.getOperationsbytaskfieldskeys(recordKey);
    if (found === null) return null;
    if (change) {
      const key = contactRequestKey(host.generic, host.missionId, change.person, change.number);
      if (found.length === 0) {
        await db.Insert_new_operation(
          new Operations({
            oper_fields: recordKey,
            oper_mission_id: host.missionId,
            oper_key: key,
            oper_contactperson: change.person,
            oper_number: change.number,
          }),
        );
      } else {
        await db.update_operations_contactperson(change.person, change.number, key, recordKey);
      }
    }
    if (!connected) return null;
    const record = (await db.getOperationsbytaskfieldskeys(recordKey))?.[0];
    if (!record) return null;
    const sent = { person: record.oper_contactperson ?? '', number: record.oper_number ?? '' };
    const outcome = await sendOutcome(
      () =>
        postToEndpoint('contactPerson', {
          key: record.oper_key,
          mission_id: host.missionId,
          number: record.oper_number,
          contact_person: record.oper_contactperson,
        }),
      contactTaken,
    );
    if (outcome.outcome === 'unanswered') {
      // The flag stays up: the next connectivity change sends the record again.
      log(`contactPerson: no answer, the change waits: ${unansweredWhy(outcome)}`);
      if (host.mounted) host.refresh();
      return null;
    }
    if (outcome.outcome === 'taken') {
      if (host.mounted) showToast(text('dateUpdatedSuccessfully'), { position: 'middle' });
      await db.updatecontactperson(sent.person, sent.number, host.missionId);
    } else {
      // The server's decision: the change no longer waits, and the card keeps the server's contact.
      const failure = failureText(outcome.reply!.body);
      log(`contactPerson: refused: ${failure}`);
      if (host.mounted) showToast(failure, { position: 'bottom' });
    }
    await db.update_network_contact(0, host.missionId);
    if (host.mounted) host.refresh();
    return sent;
  });
}

/** The contact reply is taken on "Status" (capital S) "success". */
const contactTaken = (body: unknown): boolean => saysSuccess(body, 'Status');

/** Reports that the employee parks now, and shows the server's answer. */
export async function setParking(host: ContactHost & { openWait(): () => void }, missionId: number): Promise<void> {
  const close = host.openWait();
  let answer: JsonObject | null = null;
  try {
    await storedSettings.ready();
    const body = {
      key: requestKey(host.generic, [missionId], true),
      mission_id: missionId,
      parking_datetime: format(new Date(), 'MM/dd/yyyy HH:mm:ss'),
    };
    answer = reply((await postToEndpoint('setParking', body)).body);
  } catch (error) {
    log(`setParking: ${String(error)}`);
  } finally {
    close();
  }
  if (answer) showToast(parkingText(answer), { position: 'middle' });
}

/**
 * The reschedule request: only online. Taken: the caller opens a fresh home
 * screen, unless this one closed meanwhile. Refused: the server's "desc"
 * (else `requestFailed`) is told; no answer: the server could not be
 * reached. Either way nothing changes on the phone.
 */
const reschedule = declareSender<ContactHost, boolean>({
  name: 'rescheduleMission',
  form: 'online',
  accepts: (body) => saysSuccess(body, 'status'),
  on: {
    taken: (_, host) => redrawn(host),
    refused: (_, host) => redrawn(host) && false,
    unanswered: (_, host) => redrawn(host) && false,
  },
});

/** Redraws the screen after a reply; false when it has closed meanwhile. */
function redrawn(host: ContactHost): boolean {
  if (!host.mounted) return false;
  host.refresh();
  return true;
}

/** Asks the server to move the mission; true when it accepted and the screen is still shown. */
export function rescheduleMission(host: ContactHost, newDate: string): Promise<boolean> {
  return reschedule.send(async () => {
    await storedSettings.ready();
    return postToEndpoint('rescheduleMission', {
      key: requestKey(host.generic, [host.missionId, newDate], false),
      mission_id: host.missionId,
      new_date: newDate,
    });
  }, host);
}
