/**
 * The uploads of the telemetry buffers, started when the connection comes
 * back. The positions go in one batch; the device-state rows go one request
 * each, in order. A reply whose "result" is true is taken and removes what
 * it carried. Any other readable reply is the server's refusal: what it
 * carried is removed too (sending it again would only be refused again),
 * with a console line, since no screen shows telemetry. A send with no
 * answer (no reply in time, a 5xx, a reply that cannot be read) ends the
 * pass and leaves the rest in order for the next upload. Each upload is one
 * pass at a time for the whole app, so two connectivity events close
 * together never send a row twice.
 */
import type { BatteryBattery } from '../../core/Model/battery';
import type { Location_State } from '../../core/Model/location_state';
import type { Mobile_Network } from '../../core/Model/mobile_network';
import type { Wifi } from '../../core/Model/wifi';
import { postCommandText } from '../../core/requests';
import { services } from '../../platform';
import type { DBProvider } from '../../store/Database';
import { saysSuccess, sendOutcome, type Sent } from '../../sync/outcome';
import { unansweredWhy } from '../../sync/outcomeTexts';
import { singleFlight } from '../../sync/singleFlight';
import { batchLocationBody, batchPointText, batchText, logBody, type LogKind } from './bodies';
import { loadDeviceId } from './deviceState';
import type { TrackingHost } from './host';

const log = (...items: unknown[]) => services.console.log(...items);

/** A telemetry reply is taken when its "result" is the boolean true. */
export const telemetryTaken = (body: unknown): boolean => saysSuccess(body, 'result', true);

/** Posts one telemetry command and sorts how it ended. */
export function sendTelemetry(text: string): Promise<Sent> {
  return sendOutcome(() => postCommandText(text), telemetryTaken);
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
  const sent = await sendTelemetry(batchLocationBody(host.deviceId, batch));
  log(sent.reply?.body ?? null);
  log(batch);
  log(host.pendingLocations);
  host.pendingLocations = [];
  if (sent.outcome === 'unanswered') throw new Error(`the position batch got no answer: ${unansweredWhy(sent)}`);
  if (sent.outcome === 'refused') log(`The server refused the batch of ${rows.length} positions; they are removed: ${JSON.stringify(sent.reply!.body)}`);
  // Only the rows read for this batch: positions buffered meanwhile have higher ids.
  // Not waited for: store operations run in call order, so the next pass reads after it.
  if (lastId !== null) {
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
    const sent = await sendTelemetry(logBody(table.kind, host.deviceId, table.value(row), row.date));
    if (sent.outcome === 'unanswered') throw new Error(`${table.kind} row ${row.id} got no answer: ${unansweredWhy(sent)}`);
    if (sent.outcome === 'refused') log(`The server refused ${table.kind} row ${row.id}; it is removed`);
    if (row.id !== null) {
      table.remove(host.dbHelper, row.id).catch((error: unknown) => log(`Sent ${table.kind} row ${row.id} could not be removed: ${String(error)}`));
    }
    log(sent.reply!.body);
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
