/*
 * Posts to the endpoints the home screen uses and checks their keys, replies and effects on the
 * sandbox state. A table covers the key check of each path; the other tests look at notifications,
 * the missions range and the logout order. The endpoints differ in where the salt stands and in
 * how the status member is spelled, so each table row names both through its key and its last
 * column.
 */
import { describe, expect, it } from 'vitest';
import { requestKey } from '../keys';
import { SALT, useRouteSandbox } from './testSandbox';

const env = useRouteSandbox();

const post = (path: string, body: unknown) => env.postApi(path, body);
/**
 * Two key builders, as some endpoints want the salt after the parts and others before them.
 */
const last = (...parts: (string | number)[]) => requestKey(parts, SALT, false);
const first = (...parts: (string | number)[]) => requestKey(parts, SALT, true);

// path, body without the key, the right key, the reply's status member
const cases: [string, Record<string, unknown>, string, 'Status' | 'status'][] = [
  ['/GetMissions/getmissions', { tech_id: 7, from_date: '2000-01-01 00:00:00', to_date: '2000-01-01 23:59:59' }, last(7, '2000-01-01 00:00:00', '2000-01-01 23:59:59'), 'Status'],
  ['/GetTodayMissions/getTodayMissions', { tech_id: 7 }, last(7), 'Status'],
  ['/GetUnseenNotifications/getnumberofunseennotifications', { driver_id: 7 }, first(7), 'status'],
  ['/GetUserNotifications/getusernotifications', { d_id: 7 }, first(7), 'status'],
  ['/SetNotificationSeen/setnotificationseen', { driverId: 7 }, first(7), 'status'],
  ['/GetAllWorkers/getallworkers', { driver_id: 7 }, first(7), 'status'],
  ['/GetAllUserTasks/getalltasks', { tech_id: 7 }, last(7), 'status'],
  ['/Logout/logout', { _technical: 7, _token: null }, first(7), 'status'],
  ['/DeleteToken/deleteToken', { _did: 7 }, first(7), 'status'],
];

describe("the home screen's endpoints", () => {
  it.each(cases)('%s answers "success" to its key and refuses any other', async (path, body, key, status) => {
    expect(await post(path, { key, ...body })).toMatchObject({ [status]: 'success' });
    // Changes only the first character, '0' to '1' and anything else to '0', so the key is sure to
    // be wrong but keeps its length.
    expect(await post(path, { key: key.replace(/^./, (c) => (c === '0' ? '1' : '0')), ...body })).toMatchObject({ [status]: 'failed', desc: 'Invalid key' });
  });

  it('counts the unseen notifications with the newest message, and marks them seen', async () => {
    const unseen = () => post('/GetUnseenNotifications/getnumberofunseennotifications', { key: first(7), driver_id: 7 });
    // The count must be read before the seen request, which brings it to 0 and empties the
    // message.
    expect(await unseen()).toEqual({ status: 'success', notifications_nb: 2, last_message: 'Nadia Haddad asks you to call before you come.' });
    await post('/SetNotificationSeen/setnotificationseen', { key: first(7), driverId: 7 });
    expect(await unseen()).toMatchObject({ notifications_nb: 0, last_message: '' });
  });

  it("lists a week's missions of the technician only, from the first day to before the next Monday", async () => {
    // Dates written year first sort as text in time order, so the first and last items bound the
    // fixture's missions.
    const days = env.sandbox.state.home.missions.map((m) => m.mission_date.slice(0, 10)).sort();
    const [from, to] = [days[0]!, days.at(-1)!];
    // `from` carries a trailing space; the key covers the exact text, so the body must send the
    // same one.
    const reply = await post('/GetMissions/getmissions', { key: last(7, `${from} `, to), tech_id: 7, from_date: `${from} `, to_date: to });
    const ids = reply.missions.map((m: { id: number }) => m.id);
    expect(ids).not.toContain(601);
    expect(ids).not.toContain(508);
    // Guards against an empty reply, which would satisfy both exclusions above.
    expect(ids.length).toBeGreaterThan(3);
  });

  it('answers the logout check with what the test ordered', async () => {
    // The order is the text 'true', not a boolean, and must come back unchanged.
    env.sandbox.state.home.isLogout = 'true';
    expect(await post('/Logout/logout', { key: first(7), _technical: 7, _token: 'T' })).toEqual({ status: 'success', isLogout: 'true' });
  });
});
