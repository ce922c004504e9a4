/*
 * Drives the home state's tracking handlers and uploads against the sandbox server, with faked
 * connectivity, location service status and notifications. While online, a change is logged live
 * at once; while offline, or when a live log gets no answer, it becomes a row in a buffer table
 * that a later upload sends. The tests check both ends, the bodies the server received and the
 * rows left behind. The rule running through them is that any answer, even a refusal, settles a
 * row, whereas silence or an unreadable reply keeps it for the next upload.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { Location } from '../../core/Model/location';
import { Mobile_Network } from '../../core/Model/mobile_network';
import { Wifi } from '../../core/Model/wifi';
import { services } from '../../platform';
import type { FetchHttpClient } from '../../platform/http';
import { currentFakes } from '../../platform/testing';
import type { LocationServiceStatus } from '../../platform/locationServiceStatus';
import { DBProvider } from '../../store/Database';
import { deferred, eventually, useSandbox } from '../../testing/sandbox';
import { overlays } from '../../ui';
import { My_MissionsState } from '../My_Missions';
import { startTracking } from './startTracking';
import { syncGPSstatus, syncLocations, syncLowbattery, syncMobileDataStatusChange, syncWifiStatusChange } from './uploads';
import { SHORT_DEADLINE_MS } from '../../testing/waits';

const env = useSandbox();
/**
 * The text getDateTime gives for the instant the clock is set to before each test, so live logs
 * and buffered rows can be compared with it exactly.
 */
const NOW = '20240307 9:05:03';
const db = () => DBProvider.db;

/** The next telemetry command gets no reply; the app gives up at a short deadline. */
function hangOnce(): void {
  // The deadline is lowered on the shared HTTP client, so it holds for each later request of the
  // test too; only the hang itself is limited to one request.
  (services.http as FetchHttpClient).deadlineMs = SHORT_DEADLINE_MS;
  env.sandbox.fail('/mobapp.aspx', 'hang', { times: 1 });
}

const received = (name?: string) => env.sandbox.state.telemetry.received.filter((r) => !name || r.name === name);
const bodies = (name: string) => received(name).map((r) => JSON.parse(r.text));
/**
 * The running flag sits on these module-level uploads and not on a home state, so it also covers
 * uploads that a handler started without handing back their promise.
 */
const flights = [syncLocations, syncGPSstatus, syncWifiStatusChange, syncMobileDataStatusChange, syncLowbattery];
const uploadsEnded = () => eventually(() => expect(flights.some((f) => f.running)).toBe(false));

/** A home state with its start-up's tracking part: notifications and handlers in place. */
function home(): My_MissionsState {
  const state = new My_MissionsState();
  // Without this step the state has no initialised local notifications, and a message ends up as a
  // console line instead.
  startTracking(state);
  return state;
}

beforeEach(async () => {
  // Only Date is faked. The real timers must keep running, because the polling waits, the request
  // deadlines and the loopback traffic depend on them.
  vi.useFakeTimers({ toFake: ['Date'] });
  vi.setSystemTime(new Date('2024-03-07T09:05:03Z'));
  await currentFakes().settings.setString('deviceId', 'DEV-1');
});
afterEach(() => {
  vi.useRealTimers();
});

describe('a connectivity change', () => {
  // The two flags are expected as texts, 'false' and 'true', since a live log passes its flag on
  // as a string. The connected network is the one whose "off" flag is 'false'.
  it.each([
    ['wifi', 'false', 'true', 'Connected to WIFI'],
    ['mobile', 'true', 'false', 'Connected to mobile data'],
  ] as const)('to %s with empty buffers sends an empty batch and the two live logs, and says so', async (kind, wifiOff, mobileOff, text) => {
    const { connectivity, localNotifications } = currentFakes();
    // The event says no more than connected: true in both cases, so the kind of network, and with
    // it the flags and the message, has to come from this result.
    connectivity.result = kind;
    const state = home();
    const fieldReplay = vi.spyOn(state, 'getTaskFields');
    await state._onConnectivityChange({ connected: true });
    // Three requests make up the whole reaction: one batch of positions, one Wi-Fi log and one
    // mobile-data log. The empty state buffers add none, but the position batch goes out even when
    // empty.
    await eventually(() => expect(received()).toHaveLength(3));
    await uploadsEnded();

    expect(fieldReplay).toHaveBeenCalledOnce();
    expect(received('UploadLocations').map((r) => r.text)).toEqual(['{"Name": "UploadLocations","DeviceId": "DEV-1","locations": [ ]}']);
    expect(bodies('LogWifiStatusChange')).toEqual([{ Name: 'LogWifiStatusChange', DeviceId: 'DEV-1', WifiStatus: [{ WifiOff: wifiOff, date: NOW }] }]);
    expect(bodies('LogMobileDataStatusChange')).toEqual([
      { Name: 'LogMobileDataStatusChange', DeviceId: 'DEV-1', MobileStatus: [{ MobileDataOff: mobileOff, date: NOW }] },
    ]);
    expect(localNotifications.shown).toEqual([
      expect.objectContaining({ id: 0, title: 'New Notification', body: text, payload: text }),
    ]);
    expect(localNotifications.shown[0]!.details.android).toMatchObject({ channelId: 'channel id', importance: 5, priority: 1, enableLights: false });
  });

  it('lost buffers a Wi-Fi and a mobile-data row, both off, says so, and sends nothing', async () => {
    const { connectivity, localNotifications } = currentFakes();
    connectivity.result = 'none';
    await home()._onConnectivityChange({ connected: false });
    // The buffered flag is a boolean, unlike the text of a live log. This difference later tells
    // the two apart in the received bodies.
    expect(await db().getWifi()).toEqual([new Wifi({ id: 1, date: NOW, wifi_off: true })]);
    expect(await db().getMobileNetwork()).toEqual([new Mobile_Network({ id: 1, date: NOW, mobile_off: true })]);
    expect(localNotifications.shown.map((n) => n.body)).toEqual(['Connection Lost!']);
    expect(env.sandbox.requests).toEqual([]);
  });

  it('after an offline spell sends each buffered state as a boolean, beside the live log of the new one as text', async () => {
    const { connectivity } = currentFakes();
    connectivity.result = 'none';
    const state = home();
    await state._onConnectivityChange({ connected: false });
    // Moving the clock gives the second offline row a date of its own, so that the two buffered
    // rows can be told apart once they are sent.
    vi.setSystemTime(new Date('2024-03-07T09:07:00Z'));
    await state._onConnectivityChange({ connected: false });
    connectivity.result = 'wifi';
    vi.setSystemTime(new Date('2024-03-07T09:10:00Z'));
    await state._onConnectivityChange({ connected: true });
    // Two buffered rows and one live log make three. They are compared below without regard to
    // order, as the live log and the buffer upload go out beside each other.
    await eventually(() => expect(received('LogWifiStatusChange')).toHaveLength(3));
    await uploadsEnded();

    const values = bodies('LogWifiStatusChange').map((b) => b.WifiStatus[0]);
    expect(values).toHaveLength(3);
    expect(values).toEqual(
      expect.arrayContaining([
        { WifiOff: true, date: NOW },
        { WifiOff: true, date: '20240307 9:07:00' },
        { WifiOff: 'false', date: '20240307 9:10:00' },
      ]),
    );
    const mobile = bodies('LogMobileDataStatusChange').map((b) => b.MobileStatus[0].MobileDataOff);
    expect(mobile).toHaveLength(3);
    expect(mobile).toEqual(expect.arrayContaining([true, true, 'true']));
    // arrayContaining is satisfied when a single true matches both expected ones, so the count is
    // checked separately: two buffered booleans, and the text 'true' from the live log.
    expect(mobile.filter((v) => v === true)).toHaveLength(2);
    expect(await db().getWifi()).toEqual([]);
    expect(await db().getMobileNetwork()).toEqual([]);
  });

  it('shows nothing, with a console line, in a state whose start-up never ran', async () => {
    currentFakes().connectivity.result = 'none';
    // startTracking is left out on purpose here, so the message has no initialised plugin to go
    // through.
    await new My_MissionsState()._onConnectivityChange({ connected: false });
    await eventually(() => expect(currentFakes().console.lines).toContain('Notification "Connection Lost!" not shown: local notifications are not initialised here'));
    expect(currentFakes().localNotifications.shown).toEqual([]);
  });
});

describe('a location service change', () => {
  // The logged flag means "off", so it is the inverse of the service state: disabled gives true.
  // The console line prints the opposite, the "on" reading, hence String(!off) below.
  it.each<[LocationServiceStatus, boolean | null]>([
    ['disabled', true],
    ['enabled', false],
  ])('online, %s is logged at once with "GPSStatusOff" %j', async (status, off) => {
    currentFakes().locationServiceStatus.value = status;
    await home()._onProviderChange({ enabled: status === 'enabled', status: 'granted' });
    await eventually(() => expect(received('LogGPSStatusChange')).toHaveLength(1));
    expect(bodies('LogGPSStatusChange')).toEqual([{ Name: 'LogGPSStatusChange', DeviceId: 'DEV-1', GPSStatus: [{ GPSStatusOff: off, date: NOW }] }]);
    await eventually(() => expect(currentFakes().console.lines).toContain(String(!off)));
  });

  it('online, a status neither on nor off sends nothing', async () => {
    // This status maps to neither true nor false. Online it is dropped, whereas the offline case
    // below stores it as null and sends that null later.
    currentFakes().locationServiceStatus.value = 'notApplicable';
    await home()._onProviderChange({ enabled: true, status: 'prompt' });
    expect(env.sandbox.requests).toEqual([]);
  });

  it('offline, each status is buffered and later sent as true, false or null', async () => {
    const { connectivity, locationServiceStatus } = currentFakes();
    connectivity.result = 'none';
    const state = home();
    for (const status of ['disabled', 'enabled', 'notApplicable'] as const) {
      locationServiceStatus.value = status;
      // The event claims enabled: true for all three statuses, yet the stored states differ. The
      // state is therefore read from the location service and not from the event.
      await state._onProviderChange({ enabled: true, status: 'granted' });
    }
    expect((await db().getLocationState())!.map((r) => r.state)).toEqual([true, false, null]);
    connectivity.result = 'wifi';
    await state.syncGPSstatus();
    expect(bodies('LogGPSStatusChange').map((b) => b.GPSStatus[0].GPSStatusOff)).toEqual([true, false, null]);
    expect(await db().getLocationState()).toEqual([]);
  });
});

describe('a live device-state log and how it ends', () => {
  // live log, flag, the row its table buffers when no answer comes
  const logs = [
    ['logGPSstatus', 'true', async () => (await db().getLocationState())!.map((r) => [r.date, r.state])],
    ['logWifiStatusChange', 'false', async () => (await db().getWifi())!.map((r) => [r.date, r.wifi_off])],
    ['logMobileDataStatusChange', 'true', async () => (await db().getMobileNetwork())!.map((r) => [r.date, r.mobile_off])],
  ] as const;
  // The last entry says whether a row must be left in the table. A refusal is an answer and leaves
  // none; a 5xx, a timeout and a dropped connection all count as no answer and leave one.
  const outcomes = [
    ['taken', () => undefined, false],
    ['refused', () => env.sandbox.fail('/mobapp.aspx', { status: 200, body: { result: false } }, { times: 1 }), false],
    ['unanswered (a 5xx)', () => env.sandbox.fail('/mobapp.aspx', { status: 503 }, { times: 1 }), true],
    ['unanswered (no reply in time)', hangOnce, true],
    ['unanswered (a dropped connection)', () => env.sandbox.fail('/mobapp.aspx', 'drop', { times: 1 }), true],
  ] as const;
  // Each of the three logs is crossed with each of the five outcomes, which gives fifteen cases.
  it.each(logs.flatMap(([log, flag, rows]) => outcomes.map(([outcome, stage, buffered]) => [log, outcome, flag, rows, stage, buffered] as const)))(
    '%s %s: buffered only when unanswered, as offline, and the upload of its table sends it',
    async (log, _, flag, rows, stage, buffered) => {
      stage();
      const state = new My_MissionsState();
      await state[log](flag, NOW);
      // The live flag is a text, but the row holds a boolean: 'true' is stored as true and 'false'
      // as false.
      expect(await rows()).toEqual(buffered ? [[NOW, flag === 'true']] : []);
      // A failed log must not disturb the user, so no overlay may have been shown in any outcome.
      expect(overlays.history).toEqual([]);
    },
  );

  it('an unanswered Wi-Fi log goes out with the next upload of the Wi-Fi buffer, once', async () => {
    env.sandbox.fail('/mobapp.aspx', { status: 503 }, { times: 1 });
    const state = new My_MissionsState();
    await state.logWifiStatusChange('false', NOW);
    await state.syncWifiStatusChange();
    await state.syncWifiStatusChange();
    // A single body with the boolean false proves that it came from the buffer, since the live
    // attempt carried the text 'false'. The second upload found the table empty and sent nothing.
    expect(bodies('LogWifiStatusChange').map((b) => b.WifiStatus[0])).toEqual([{ WifiOff: false, date: NOW }]);
    expect(await db().getWifi()).toEqual([]);
  });
});

describe('the buffered state uploads', () => {
  async function threeWifiRows(): Promise<void> {
    for (const n of [1, 2, 3]) await db().Insert_Wifi(new Wifi({ date: `20240307 ${n}:00:00`, wifi_off: true }));
  }

  it.each<[string, () => unknown]>([
    ['"result" false', () => ({ result: false })],
    ['no "result"', () => ({ status: 'success' })],
    ['a "result" that is not a boolean', () => ({ result: 'true' })],
  ])('remove a row refused with %s, say so in the console, and go on with the next', async (_, refusal) => {
    await threeWifiRows();
    // Counts the requests and refuses just the second, so rows 1 and 3 are taken normally. A count
    // of 3 shows that the refusal did not end the pass.
    let n = 0;
    env.sandbox.command('LogWifiStatusChange', () => (++n === 2 ? refusal() : { result: true }));
    await new My_MissionsState().syncWifiStatusChange();
    expect(n).toBe(3);
    await eventually(async () => expect(await db().getWifi()).toEqual([]));
    expect(currentFakes().console.lines).toContain('The server refused wifi row 2; it is removed');
    // Never sent again.
    await new My_MissionsState().syncWifiStatusChange();
    expect(n).toBe(3);
  });

  // Each of these leaves open whether the server took the row. A reply that is not JSON belongs
  // here too, as it carries no readable "result", in contrast to the refusals above.
  it.each<[string, () => void]>([
    ['a dropped connection', () => void (env.sandbox.state.telemetry.answers.LogWifiStatusChange = 'drop')],
    ['a reply that is not JSON', () => void (env.sandbox.state.telemetry.answers.LogWifiStatusChange = 'garbage')],
    ['a server error', () => env.sandbox.fail('/mobapp.aspx', { status: 503 }, { times: 1 })],
    ['no reply in time', () => hangOnce()],
  ])('stop at %s and leave every row from there on, for the next upload in order', async (_, arrange) => {
    await threeWifiRows();
    arrange();
    await expect(new My_MissionsState().syncWifiStatusChange()).rejects.toThrow(/got no answer/);
    // One request for three rows: the pass ends at the first unanswered row, so no later row can
    // overtake it and the order is kept.
    expect(env.sandbox.requests).toHaveLength(1);
    expect(await db().getWifi()).toHaveLength(3);
  });

  it('send nothing for the battery, which nothing fills', async () => {
    await new My_MissionsState().syncLowbattery();
    expect(env.sandbox.requests).toEqual([]);
  });

  it('send a stored battery row should one exist', async () => {
    const dbx = await db().database;
    // The row is written with plain SQL, and its percentage goes out as the stored text '15', not
    // as a number.
    await dbx.execute("INSERT INTO battery (date, battery_percent) VALUES (?, ?)", [NOW, '15']);
    await new My_MissionsState().syncLowbattery();
    expect(bodies('LogLowBattery')).toEqual([{ Name: 'LogLowBattery', DeviceId: 'DEV-1', BatteryStatus: [{ BatteryPercentage: '15', date: NOW }] }]);
    expect(await db().getBattery()).toEqual([]);
  });
});

describe('the batch position upload', () => {
  // Builds a distinct point per number: fix(1) is dated 1:00:00 at latitude 33.1, and fix(3) is
  // dated 3:00:00 at 33.3.
  const fix = (n: number) => Location.fromFix(`20240307 ${n}:00:00`, 33 + n / 10, 35.5);

  it('sends three buffered points in one body and removes them, keeping one buffered during the flight', async () => {
    for (const n of [1, 2, 3]) await db().Insert_Location(fix(n));
    const held = deferred();
    const texts: string[] = [];
    env.sandbox.command('UploadLocations', async (request) => {
      // The text is recorded before the reply is held back, so the test can see that the batch is
      // already on its way while the upload still waits.
      texts.push(request.text);
      await held.promise;
      return { result: true };
    });
    const state = new My_MissionsState();
    const pass = state.syncLocations();
    // The fourth point may only be added once the request has arrived; inserted earlier, it could
    // still join the batch and the test would prove nothing.
    await eventually(() => expect(texts).toHaveLength(1));
    await db().Insert_Location(fix(4));
    held.resolve();
    await pass;

    expect(texts).toEqual([
      '{"Name": "UploadLocations","DeviceId": "DEV-1","locations": [ ' +
        '{"x":33.1,"y":35.5,"PointDateTime": "20240307 1:00:00","Status":"1"}, ' +
        '{"x":33.2,"y":35.5,"PointDateTime": "20240307 2:00:00","Status":"1"}, ' +
        '{"x":33.3,"y":35.5,"PointDateTime": "20240307 3:00:00","Status":"1"}]}',
    ]);
    // Only the rows that went into the body are removed. Emptying the whole table after the reply
    // would lose point 4, which was never sent.
    expect((await db().getLocation())!.map((r) => r.date)).toEqual(['20240307 4:00:00']);
    expect(state.pendingLocations).toEqual([]);
  });

  // The number is how many of the two rows must remain: 0 once the server has answered, 2 when it
  // has not.
  it.each<[string, () => void, number]>([
    ['refused ("result" false): removes the batch, never sent again', () => void (env.sandbox.state.telemetry.answers.UploadLocations = 'false'), 0],
    ['unanswered (not JSON): keeps every row', () => void (env.sandbox.state.telemetry.answers.UploadLocations = 'garbage'), 2],
    ['unanswered (dropped): keeps every row', () => void (env.sandbox.state.telemetry.answers.UploadLocations = 'drop'), 2],
    ['unanswered (a server error): keeps every row', () => env.sandbox.fail('/mobapp.aspx', { status: 503 }, { times: 1 }), 2],
    ['unanswered (no reply in time): keeps every row', () => hangOnce(), 2],
  ])('%s', async (_, arrange, left) => {
    for (const n of [1, 2]) await db().Insert_Location(fix(n));
    arrange();
    // allSettled catches the rejection of an unanswered upload, so one test body serves both
    // endings; a refused batch still fulfils.
    const pass = await Promise.allSettled([new My_MissionsState().syncLocations()]);
    expect(pass[0].status).toBe(left ? 'rejected' : 'fulfilled');
    await eventually(async () => expect(await db().getLocation()).toHaveLength(left));
  });

  it('leaves out a row that does not hold coordinates, and removes it with the accepted batch', async () => {
    await db().Insert_Location(fix(1));
    // This latitude does not read as a number, so the point gets no text in the body. Its row
    // still has to go with the batch, or it would stay in the buffer and be skipped again by each
    // upload.
    await db().Insert_Location(new Location({ date: NOW, lat: '1"}]}', long: '2', status: '1' }));
    await db().Insert_Location(fix(3));
    await new My_MissionsState().syncLocations();
    expect(bodies('UploadLocations')[0].locations.map((p: { x: number }) => p.x)).toEqual([33.1, 33.3]);
    expect(await db().getLocation()).toEqual([]);
  });

  it('sends a row only once when two connectivity changes start it together', async () => {
    for (const n of [1, 2, 3]) await db().Insert_Location(fix(n));
    // Two separate states are used because the guard against sending twice has to hold across
    // states, not just within one.
    const a = new My_MissionsState();
    const b = new My_MissionsState();
    await Promise.all([a.syncLocations(), b.syncLocations()]);
    // Points are gathered over all received bodies, so a row sent by both passes would show up
    // twice, while an additional empty batch would not matter.
    const sent = bodies('UploadLocations').flatMap((body) => body.locations.map((p: { x: number }) => p.x));
    expect(sent).toEqual([33.1, 33.2, 33.3]);
    expect(await db().getLocation()).toEqual([]);
  });
});
