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
import { Operations } from '../core/Model/Operations';
import { postToEndpoint, requestKey } from '../core/requests';
import { storedSettings } from '../core/storedSettings';
import { services } from '../platform';
import { isOnline } from '../platform/connectivity';
import { DBProvider } from '../store/Database';
import { declareSender, refusalText, saysSuccess } from '../sync/outcome';
import { inTurn } from '../sync/utils/inTurn';
import { showToast } from '../ui';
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

/** One send of a mission's contact record: the screen, and the values the record held. */
interface ContactSend {
  host: ContactHost;
  sent: ContactChange;
}

/**
 * The contact record's send. Taken: the mission row takes the new contact
 * and the change no longer waits. Refused: the server's decision, told at
 * the bottom; the change no longer waits and the card keeps the server's
 * contact. Unanswered: the flag stays up, so the next connectivity change
 * sends the record again. Resolves with the values sent, or null while they
 * still wait.
 */
const contactSender = declareSender<ContactSend, ContactChange | null>({
  name: 'contactPerson',
  form: 'kept',
  accepts: (body) => saysSuccess(body, 'Status'),
  tell: { position: 'bottom' },
  on: {
    async taken(_, { host, sent }) {
      if (host.mounted) showToast(text('dateUpdatedSuccessfully'), { position: 'middle' });
      await DBProvider.db.updatecontactperson(sent.person, sent.number, host.missionId);
      return contactSettled(host, sent);
    },
    refused: (_, { host, sent }) => contactSettled(host, sent),
    unanswered(_, { host }) {
      if (host.mounted) host.refresh();
      return null;
    },
  },
});

/** The server has decided on the change: it no longer waits. */
async function contactSettled(host: ContactHost, sent: ContactChange): Promise<ContactChange> {
  await DBProvider.db.update_network_contact(0, host.missionId);
  if (host.mounted) host.refresh();
  return sent;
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
    return contactSender.send(
      () =>
        postToEndpoint('contactPerson', {
          key: record.oper_key,
          mission_id: host.missionId,
          number: record.oper_number,
          contact_person: record.oper_contactperson,
        }),
      { host, sent },
    );
  });
}

/**
 * Parking: only online. Taken: the server's "desc" as it stands (our own
 * words rather than "null" when it gives none). Refused: its "desc", else
 * `requestFailed`. No answer: the server could not be reached.
 */
const parkingSender = declareSender({
  name: 'setParking',
  form: 'online',
  accepts: (body) => saysSuccess(body, 'status'),
  tell: { position: 'middle' },
  on: {
    taken: ({ reply }) => showToast(refusalText(reply.body) ?? text('dataSaved'), { position: 'middle' }),
    refused: () => undefined,
    unanswered: () => undefined,
  },
});

/** Reports that the employee parks now, and shows the server's answer. */
export async function setParking(host: ContactHost & { openWait(): () => void }, missionId: number): Promise<void> {
  const close = host.openWait();
  try {
    await parkingSender.send(async () => {
      await storedSettings.ready();
      return postToEndpoint('setParking', {
        key: requestKey(host.generic, [missionId], true),
        mission_id: missionId,
        parking_datetime: format(new Date(), 'MM/dd/yyyy HH:mm:ss'),
      });
    });
  } finally {
    close();
  }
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
