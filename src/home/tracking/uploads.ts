/**
 * The uploads of the telemetry buffers, started when the connection comes
 * back. The positions go in one batch; the device-state rows go one request
 * each, in order; how each send ends is `bufferUpload`'s. Each upload is one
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
import { declareSender } from '../../sync/outcome';
import { singleFlight } from '../../sync/singleFlight';
import { batchLocationBody, batchPointText, batchText, logBody, telemetryTaken, type LogKind } from './bodies';
import { loadDeviceId } from './deviceState';
import type { TrackingHost } from './host';

const log = (...items: unknown[]) => services.console.log(...items);

/** What one upload of a buffer carried, and how it leaves the buffer. */
interface Carried {
  what: string;
  remove(): void;
}

/**
 * A buffer upload: the phone's own send. Taken or refused, what it carried
 * leaves the buffer (sent again it would only be refused again; the refusal
 * goes to the log). Unanswered: the pass ends, the rest waiting in order.
 */
function bufferUpload(name: string) {
  return declareSender<Carried>({
    name,
    form: 'phone',
    accepts: telemetryTaken,
    on: {
      taken: (_, carried) => carried.remove(),
      refused(_, carried) {
        log(`The server refused ${carried.what}; it is removed`);
        carried.remove();
      },
      unanswered({ why }, carried) {
        throw new Error(`${carried.what} got no answer: ${why}`);
      },
    },
  });
}

const locationsUpload = bufferUpload('syncLocations');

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
  const points = host.pendingLocations;
  host.pendingLocations = [];
  await locationsUpload.send(
    async () => {
      const reply = await postCommandText(batchLocationBody(host.deviceId, batch));
      log(reply.body);
      log(batch);
      log(points);
      return reply;
    },
    {
      what: `the batch of ${rows.length} positions`,
      remove() {
        // Only the rows read for this batch: positions buffered meanwhile have higher ids.
        // Not waited for: store operations run in call order, so the next pass reads after it.
        if (lastId === null) return;
        host.dbHelper.Delete_Location(lastId).catch((error: unknown) => log(`The sent positions could not be removed: ${String(error)}`));
      },
    },
  );
}

interface LogTable<R extends { id: number | null; date: string | null }> {
  kind: LogKind;
  read(db: DBProvider): Promise<R[] | null>;
  value(row: R): boolean | string | null;
  remove(db: DBProvider, id: number): Promise<number>;
  upload: ReturnType<typeof bufferUpload>;
}

async function logPass<R extends { id: number | null; date: string | null }>(host: TrackingHost, table: LogTable<R>): Promise<void> {
  const rows = await table.read(host.dbHelper);
  if (rows === null) throw new Error(`the buffered ${table.kind} rows could not be read`);
  await loadDeviceId(host);
  for (const row of rows) {
    await table.upload.send(
      async () => {
        const reply = await postCommandText(logBody(table.kind, host.deviceId, table.value(row), row.date));
        log(reply.body);
        return reply;
      },
      {
        what: `${table.kind} row ${row.id}`,
        remove() {
          if (row.id === null) return;
          table.remove(host.dbHelper, row.id).catch((error: unknown) => log(`Sent ${table.kind} row ${row.id} could not be removed: ${String(error)}`));
        },
      },
    );
  }
}

const GPS: LogTable<Location_State> = {
  kind: 'gps',
  read: (db) => db.getLocationState(),
  value: (row) => row.state,
  remove: (db, id) => db.Delete_LocationStateById(id),
  upload: bufferUpload('syncGPSstatus'),
};
const WIFI: LogTable<Wifi> = {
  kind: 'wifi',
  read: (db) => db.getWifi(),
  value: (row) => row.wifi_off,
  remove: (db, id) => db.Delete_WifiById(id),
  upload: bufferUpload('syncWifiStatusChange'),
};
const MOBILE: LogTable<Mobile_Network> = {
  kind: 'mobile',
  read: (db) => db.getMobileNetwork(),
  value: (row) => row.mobile_off,
  remove: (db, id) => db.Delete_MobileNetworkById(id),
  upload: bufferUpload('syncMobileDataStatusChange'),
};
const BATTERY: LogTable<BatteryBattery> = {
  kind: 'battery',
  read: (db) => db.getBattery(),
  value: (row) => row.battery_percent,
  remove: (db, id) => db.Delete_BatteryById(id),
  upload: bufferUpload('syncLowbattery'),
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
