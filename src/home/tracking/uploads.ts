/**
 * The uploads of the telemetry buffers, started when the connection comes
 * back. The positions go in one batch and are removed when the server
 * accepts it; the device-state rows go one request each, and each accepted
 * row is removed. A row the server refuses ("result" false) stays for the
 * next upload; anything else unexpected ends the pass and leaves the rest.
 * Each upload is one pass at a time for the whole app, so two connectivity
 * events close together never send a row twice.
 */
import type { BatteryBattery } from '../../core/Model/battery';
import type { Location_State } from '../../core/Model/location_state';
import type { Mobile_Network } from '../../core/Model/mobile_network';
import type { Wifi } from '../../core/Model/wifi';
import { postCommandText } from '../../core/requests';
import { services } from '../../platform';
import type { DBProvider } from '../../store/Database';
import { singleFlight } from '../../sync/singleFlight';
import { batchLocationBody, batchPointText, batchText, logBody, type LogKind } from './bodies';
import { loadDeviceId } from './deviceState';
import type { TrackingHost } from './host';

const log = (...items: unknown[]) => services.console.log(...items);

/** The reply's "result" when it is a boolean. */
function resultOf(body: unknown): boolean | undefined {
  const result = (body as { result?: unknown } | null)?.result;
  return typeof result === 'boolean' ? result : undefined;
}

async function locationsPass(host: TrackingHost): Promise<void> {
  await loadDeviceId(host);
  const rows = await host.dbHelper.getLocation();
  if (rows === null) throw new Error('the buffered positions could not be read');
  host.pendingLocations = [];
  let lastId: number | null = null;
  for (const row of rows) {
    if (row.id !== null && (lastId === null || row.id > lastId)) lastId = row.id;
    const point = batchPointText(row);
    if (point === null) {
      // It can never be sent; it goes with the batch that passes it.
      log(`Buffered position ${row.id} is left out: "${row.lat}", "${row.long}" are not coordinates`);
      continue;
    }
    host.pendingLocations.push(point);
    log(point);
  }
  const batch = batchText(host.pendingLocations);
  log(batch);
  const reply = await postCommandText(batchLocationBody(host.deviceId, batch));
  log(reply.body);
  log(batch);
  log(host.pendingLocations);
  host.pendingLocations = [];
  // Only the rows read for this batch: positions buffered meanwhile have higher ids.
  // Not waited for: store operations run in call order, so the next pass reads after it.
  if (resultOf(reply.body) === true && lastId !== null) {
    host.dbHelper.Delete_Location(lastId).catch((error: unknown) => log(`The sent positions could not be removed: ${String(error)}`));
  }
}

interface LogTable<R extends { id: number | null; date: string | null }> {
  kind: LogKind;
  read(db: DBProvider): Promise<R[] | null>;
  value(row: R): boolean | string | null;
  remove(db: DBProvider, id: number): Promise<number>;
}

async function logPass<R extends { id: number | null; date: string | null }>(host: TrackingHost, table: LogTable<R>): Promise<void> {
  const rows = await table.read(host.dbHelper);
  if (rows === null) throw new Error(`the buffered ${table.kind} rows could not be read`);
  await loadDeviceId(host);
  for (const row of rows) {
    const reply = await postCommandText(logBody(table.kind, host.deviceId, table.value(row), row.date));
    const result = resultOf(reply.body);
    if (result === true && row.id !== null) {
      table.remove(host.dbHelper, row.id).catch((error: unknown) => log(`Sent ${table.kind} row ${row.id} could not be removed: ${String(error)}`));
    }
    log(reply.body);
    if (result === undefined) throw new Error(`the reply for ${table.kind} row ${row.id} has no boolean "result"`);
  }
}

const GPS: LogTable<Location_State> = {
  kind: 'gps',
  read: (db) => db.getLocationState(),
  value: (row) => row.state,
  remove: (db, id) => db.Delete_LocationStateById(id),
};
const WIFI: LogTable<Wifi> = {
  kind: 'wifi',
  read: (db) => db.getWifi(),
  value: (row) => row.wifi_off,
  remove: (db, id) => db.Delete_WifiById(id),
};
const MOBILE: LogTable<Mobile_Network> = {
  kind: 'mobile',
  read: (db) => db.getMobileNetwork(),
  value: (row) => row.mobile_off,
  remove: (db, id) => db.Delete_MobileNetworkById(id),
};
const BATTERY: LogTable<BatteryBattery> = {
  kind: 'battery',
  read: (db) => db.getBattery(),
  value: (row) => row.battery_percent,
  remove: (db, id) => db.Delete_BatteryById(id),
};

export const syncLocations = singleFlight(function syncLocations(host: TrackingHost) {
  return locationsPass(host);
});
export const syncGPSstatus = singleFlight(function syncGPSstatus(host: TrackingHost) {
  return logPass(host, GPS);
});
export const syncWifiStatusChange = singleFlight(function syncWifiStatusChange(host: TrackingHost) {
  return logPass(host, WIFI);
});
export const syncMobileDataStatusChange = singleFlight(function syncMobileDataStatusChange(host: TrackingHost) {
  return logPass(host, MOBILE);
});
export const syncLowbattery = singleFlight(function syncLowbattery(host: TrackingHost) {
  return logPass(host, BATTERY);
});
