/*
 * Answers the requests made around a mission by checking them and then recording them in, or
 * looking them up from, `ctx.state.aroundMission`. Each handler first checks the types of its
 * fields, then the key, and only then touches the state, so a request turned down on either check
 * leaves nothing behind. Failures are returned as replies with a failed status and a description,
 * not thrown.
 */
import { isMatch } from 'date-fns';
import type { HandlerContext, RecordedRequest, RouteModule } from '../types';

/**
 * Around a mission: contact person, parking, reschedule, no-scan reason,
 * equipment validation and the last visit. Keys, as the server checks them:
 * - ContactPerson: MD5(mission_id, contact_person, number, salt)
 * - SetParking and GetLastTastForeman: MD5(salt, mission_id)
 * - RescheduleMission: MD5(mission_id, new_date, salt)
 * - AddNoScanReason: MD5(mission_id, reason, salt)
 * - ValidateMaintenanceEquipment: MD5(id, type, code, salt)
 */
type Body = Record<string, unknown>;
/**
 * Ids must be JSON numbers: 501 passes, while '501', 1.5 and NaN do not. Zero and negative
 * integers pass.
 */
const isId = (v: unknown): v is number => typeof v === 'number' && Number.isInteger(v);
/**
 * A missing, null or plain text body becomes an empty object, so the handlers can read fields
 * without a guard and end in their own failed reply.
 */
const bodyOf = (r: RecordedRequest): Body => (r.body && typeof r.body === 'object' ? (r.body as Body) : {});
const text = (v: unknown): v is string => typeof v === 'string';

/**
 * The order of `parts` matters and has to match the key's order in the list above.
 */
function keyed(ctx: HandlerContext, body: Body, parts: (string | number)[], saltFirst: boolean): boolean {
  return ctx.checkKey(body.key, parts, saltFirst);
}

export const aroundMissionRoutes: RouteModule = (routes) => {
  routes.api('/ContactPerson/GetNewContactPerson', (r, ctx) => {
    const b = bodyOf(r);
    // This route spells its field `Status`, unlike the others here. An empty text passes, as only
    // the type is checked.
    if (!isId(b.mission_id) || !text(b.contact_person) || !text(b.number)) return { Status: 'failed', desc: 'Missing values' };
    if (!keyed(ctx, b, [b.mission_id, b.contact_person, b.number], false)) return { Status: 'failed', desc: 'Invalid key' };
    ctx.state.aroundMission.contacts.push({ mission_id: b.mission_id, contact_person: b.contact_person, number: b.number });
    return { Status: 'success', desc: 'Contact person updated' };
  });

  routes.api('/SetParking/setParking', (r, ctx) => {
    const b = bodyOf(r);
    if (!isId(b.mission_id) || !text(b.parking_datetime)) return { status: 'failed', desc: 'Missing values' };
    if (!keyed(ctx, b, [b.mission_id], true)) return { status: 'failed', desc: 'Invalid key' };
    ctx.state.aroundMission.parkings.push({ mission_id: b.mission_id, parking_datetime: b.parking_datetime });
    return { status: 'success', desc: 'Parking time saved' };
  });

  routes.api('/RescheduleMission/rescheduleMissions', (r, ctx) => {
    const b = bodyOf(r);
    // The type test must come before `isMatch`, which needs a string. '02/28/2024 14:05:00'
    // passes; '2024-02-28' and the impossible '02/30/2024 10:00:00' do not.
    if (!isId(b.mission_id) || !text(b.new_date) || !isMatch(b.new_date, 'MM/dd/yyyy HH:mm:ss')) {
      return { status: 'failed', desc: 'Missing or unreadable date' };
    }
    if (!keyed(ctx, b, [b.mission_id, b.new_date], false)) return { status: 'failed', desc: 'Invalid key' };
    // Entries are appended, so a mission rescheduled twice has two, the latest last.
    ctx.state.aroundMission.reschedules.push({ mission_id: b.mission_id, new_date: b.new_date });
    return { status: 'success', desc: 'Mission rescheduled' };
  });

  routes.api('/AddNoScanReason/AddNoScanReason', (r, ctx) => {
    const b = bodyOf(r);
    // Compared strictly, so the text '1' is turned down.
    if (!isId(b.mission_id) || (b.reason !== 1 && b.reason !== 2)) return { status: 'failed', desc: 'Missing values' };
    if (!keyed(ctx, b, [b.mission_id, b.reason], false)) return { status: 'failed', desc: 'Invalid key' };
    ctx.state.aroundMission.reasons.push({ mission_id: b.mission_id, reason: b.reason });
    return { status: 'success', desc: 'Reason saved' };
  });

  routes.api('/ValidateMaintenanceEquipment/ValidateMaintenanceEquipment', (r, ctx) => {
    const b = bodyOf(r);
    if (!isId(b.id) || !text(b.code) || !text(b.type)) return { status: 'failed', desc: 'Missing values' };
    if (!keyed(ctx, b, [b.id, b.type, b.code], false)) return { status: 'failed', desc: 'Invalid key' };
    const item = ctx.state.aroundMission.equipment.find((e) => e.id === b.id);
    // Any type other than 'nfc' is compared with the barcode. An unknown id leaves `code`
    // undefined.
    const code = b.type === 'nfc' ? item?.nfc : item?.barcode;
    // A mismatch or unknown item is still a `success` reply; the verdict is in `ValidationResult`
    // alone.
    return { status: 'success', ValidationResult: item && code === b.code ? 'Successful' : 'Failed' };
  });

  routes.api('/GetLastTastForeman/getlasttask', (r, ctx) => {
    const b = bodyOf(r);
    if (!isId(b.mission_id)) return { status: 'failed', desc: 'Missing mission' };
    if (!keyed(ctx, b, [b.mission_id], true)) return { status: 'failed', desc: 'Invalid key' };
    // Takes the first entry for the mission, should the state hold several.
    const visit = ctx.state.aroundMission.lastVisits.find((v) => v.mission_id === b.mission_id);
    if (!visit) return { status: 'failed', desc: 'No last visit' };
    return { status: 'success', desc: '', last_mission: { tasks: visit.tasks } };
  });
};
