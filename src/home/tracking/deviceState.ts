/**
 * The device-state handlers: a change of the location service and a change
 * of connectivity are logged to the command endpoint at once with mobile
 * data or Wi-Fi, or buffered in their tables without; a connection coming
 * back also starts the uploads of everything buffered, and each change is
 * announced by a local notification.
 */
import { Location_State } from '../../core/Model/location_state';
import { Mobile_Network } from '../../core/Model/mobile_network';
import { Wifi } from '../../core/Model/wifi';
import { postCommandText } from '../../core/requests';
import { storedSettings } from '../../core/storedSettings';
import { services } from '../../platform';
import type { ConnectivityChangeEvent, ProviderChangeEvent } from '../../platform/backgroundLocation';
import type { ConnectivityResult } from '../../platform/connectivity';
import { declareSender } from '../../sync/outcome';
import { logBody, telemetryTaken, type LogKind } from './bodies';
import type { TrackingHost } from './host';
import { NOTIFICATION_DETAILS, NOTIFICATION_ID, NOTIFICATION_TITLE } from './settings';

const log = (...items: unknown[]) => services.console.log(...items);

async function connection(): Promise<ConnectivityResult> {
  try {
    return await services.connectivity.check();
  } catch (error) {
    log(`No connectivity state: ${String(error)}`);
    return 'none';
  }
}

/** Starts an operation nobody waits for; its failure becomes a console line. */
function start(name: string, run: () => Promise<unknown>): void {
  try {
    run().catch((error: unknown) => log(`${name} failed: ${String(error)}`));
  } catch (error) {
    log(`${name} failed: ${String(error)}`);
  }
}

/** Writes a buffered row; a failure loses that one entry, with a console line. */
async function store(what: string, insert: () => Promise<number>): Promise<void> {
  try {
    await insert();
  } catch (error) {
    log(`A ${what} row could not be buffered: ${String(error)}`);
  }
}

export async function onProviderChange(host: TrackingHost, event: ProviderChangeEvent): Promise<void> {
  const result = await connection();
  let status;
  try {
    status = await services.locationServiceStatus.status();
  } catch (error) {
    log(`No location service status: ${String(error)}`);
    status = 'notApplicable' as const;
  }
  const time = host.getDateTime();
  if (result === 'mobile' || result === 'wifi') {
    if (status === 'disabled') start('logGPSstatus', () => host.logGPSstatus('true', time));
    else if (status === 'enabled') start('logGPSstatus', () => host.logGPSstatus('false', time));
  } else {
    const state = status === 'disabled' ? true : status === 'enabled' ? false : null;
    await store('location_state', () => host.dbHelper.Insert_LocationState(new Location_State({ date: time, state })));
  }
  log(`[providerchange] ${JSON.stringify(event)}`);
}

export async function onConnectivityChange(host: TrackingHost, event: ConnectivityChangeEvent): Promise<void> {
  log('____________________ connectivity ___________-');
  const result = await connection();
  if (result === 'mobile' || result === 'wifi') {
    start('getTaskFields', () => host.getTaskFields());
    start('syncLocations', () => host.syncLocations());
    start('syncLowbattery', () => host.syncLowbattery());
    start('syncGPSstatus', () => host.syncGPSstatus());
    start('syncWifiStatusChange', () => host.syncWifiStatusChange());
    start('syncMobileDataStatusChange', () => host.syncMobileDataStatusChange());
    const wifi = result === 'wifi';
    start('logWifiStatusChange', () => host.logWifiStatusChange(wifi ? 'false' : 'true', host.getDateTime()));
    start('logMobileDataStatusChange', () => host.logMobileDataStatusChange(wifi ? 'true' : 'false', host.getDateTime()));
    const text = wifi ? 'Connected to WIFI' : 'Connected to mobile data';
    start('showNotification', () => host.showNotification(text, text));
  } else {
    await store('wifi', () => host.dbHelper.Insert_Wifi(new Wifi({ date: host.getDateTime(), wifi_off: true })));
    await store('mobile_network', () =>
      host.dbHelper.Insert_MobileNetwork(new Mobile_Network({ date: host.getDateTime(), mobile_off: true })),
    );
    start('showNotification', () => host.showNotification('Connection Lost!', 'Connection Lost!'));
  }
  log(`[connectivitychange] ${JSON.stringify(event)}`);
}

/** Settings, then the device id; the deployment switch comes with the post. */
export async function loadDeviceId(host: TrackingHost): Promise<string | null> {
  await storedSettings.ready();
  host.deviceId = storedSettings.deviceId.get();
  return host.deviceId;
}

/** One live log: the state it reports, and how to buffer it. */
interface LiveLog {
  host: TrackingHost;
  kind: Exclude<LogKind, 'battery'>;
  flag: string;
  time: string;
}

/**
 * A live log of the new state, the phone's own. Taken or refused, it is
 * done (a refusal goes to the log). Unanswered, it is buffered as it would
 * be offline, so the upload of its table sends it.
 */
const liveLog = declareSender<LiveLog>({
  name: 'logStatus',
  form: 'phone',
  accepts: telemetryTaken,
  on: {
    taken: () => undefined,
    refused: () => undefined,
    unanswered: (_, live) => bufferLog(live),
  },
});

/** A state kept for its table's upload: the flag "true" says the service or the network is off. */
function bufferLog({ host, kind, flag, time }: LiveLog): Promise<void> {
  const off = flag === 'true';
  if (kind === 'gps') return store('location_state', () => host.dbHelper.Insert_LocationState(new Location_State({ date: time, state: off })));
  if (kind === 'wifi') return store('wifi', () => host.dbHelper.Insert_Wifi(new Wifi({ date: time, wifi_off: off })));
  return store('mobile_network', () => host.dbHelper.Insert_MobileNetwork(new Mobile_Network({ date: time, mobile_off: off })));
}

/** A live log of the new state. The GPS log sends a boolean, the Wi-Fi and mobile-data logs send the flag as text. */
export async function logStatus(host: TrackingHost, kind: Exclude<LogKind, 'battery'>, flag: string, time: string): Promise<void> {
  await liveLog.send(async () => {
    const deviceId = await loadDeviceId(host);
    const value = kind === 'gps' ? flag === 'true' : flag;
    const reply = await postCommandText(logBody(kind, deviceId, value, time));
    if (kind === 'gps') log(String(flag !== 'true'));
    log(reply.body);
    return reply;
  }, { host, kind, flag, time });
}

export async function showNotification(host: TrackingHost, payload: string, body: string): Promise<void> {
  const notifications = host.localNotifications;
  if (!notifications) {
    log(`Notification "${body}" not shown: local notifications are not initialised here`);
    return;
  }
  await notifications.show(NOTIFICATION_ID, NOTIFICATION_TITLE, body, NOTIFICATION_DETAILS, payload);
}

export function onSelectNotification(payload: string | null): void {
  log(`payload : ${payload}`);
}
