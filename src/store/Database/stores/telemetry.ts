/**
 * The telemetry buffers: position fixes (`location`), location-service
 * changes (`location_state`), Wi-Fi and mobile-data states (`wifi`,
 * `mobile_network`) and battery reports (`battery`, which nothing writes).
 * Rows wait here until an upload pass has had them accepted.
 */
import { BatteryBattery } from '../../../core/Model/battery';
import { Location } from '../../../core/Model/location';
import { Location_State } from '../../../core/Model/location_state';
import { Mobile_Network } from '../../../core/Model/mobile_network';
import { Wifi } from '../../../core/Model/wifi';
import { DBProvider } from '../DBProvider';
import { changeRows, insertRow, readRows } from './statements';

declare module '../DBProvider' {
  interface DBProvider {
    Insert_Location(fix: Location): Promise<number>;
    /** Every buffered fix, oldest first; null on any failure. */
    getLocation(): Promise<Location[] | null>;
    /**
     * Removes the fixes of an accepted batch: every row up to `lastSentId`,
     * the highest `id` among the rows the batch carried. Fixes stored after
     * the batch was read have higher ids and stay for the next upload.
     */
    Delete_Location(lastSentId: number): Promise<number>;

    Insert_LocationState(change: Location_State): Promise<number>;
    getLocationState(): Promise<Location_State[] | null>;
    Delete_LocationStateById(id: number): Promise<number>;

    Insert_Wifi(state: Wifi): Promise<number>;
    getWifi(): Promise<Wifi[] | null>;
    Delete_WifiById(id: number): Promise<number>;

    Insert_MobileNetwork(state: Mobile_Network): Promise<number>;
    getMobileNetwork(): Promise<Mobile_Network[] | null>;
    Delete_MobileNetworkById(id: number): Promise<number>;

    getBattery(): Promise<BatteryBattery[] | null>;
    Delete_BatteryById(id: number): Promise<number>;
  }
}

const P = DBProvider.prototype;

P.Insert_Location = function (fix) {
  return insertRow(this, 'location', fix, Location.columns, ['date', 'lat', 'long', 'status']);
};

P.getLocation = function () {
  return readRows(this, Location, Location.columns, 'SELECT * FROM location');
};

P.Delete_Location = async function (lastSentId) {
  if (!Number.isInteger(lastSentId)) throw new TypeError('Delete_Location needs the highest id of the fixes sent');
  // AUTOINCREMENT ids only grow, also across the background context's handle.
  return changeRows(this, 'DELETE FROM location WHERE id <= ?', [lastSentId]);
};

P.Insert_LocationState = function (state) {
  return insertRow(this, 'location_state', state, Location_State.columns, ['date', 'state']);
};

P.getLocationState = function () {
  return readRows(this, Location_State, Location_State.columns, 'SELECT * FROM location_state');
};

P.Delete_LocationStateById = function (id) {
  return changeRows(this, 'DELETE FROM location_state WHERE id = ?', [id]);
};

P.Insert_Wifi = function (state) {
  return insertRow(this, 'wifi', state, Wifi.columns, ['date', 'wifi_off']);
};

P.getWifi = function () {
  return readRows(this, Wifi, Wifi.columns, 'SELECT * FROM wifi');
};

P.Delete_WifiById = function (id) {
  return changeRows(this, 'DELETE FROM wifi WHERE id = ?', [id]);
};

P.Insert_MobileNetwork = function (state) {
  return insertRow(this, 'mobile_network', state, Mobile_Network.columns, ['date', 'mobile_off']);
};

P.getMobileNetwork = function () {
  return readRows(this, Mobile_Network, Mobile_Network.columns, 'SELECT * FROM mobile_network');
};

P.Delete_MobileNetworkById = function (id) {
  return changeRows(this, 'DELETE FROM mobile_network WHERE id = ?', [id]);
};

P.getBattery = function () {
  return readRows(this, BatteryBattery, BatteryBattery.columns, 'SELECT * FROM battery');
};

P.Delete_BatteryById = function (id) {
  return changeRows(this, 'DELETE FROM battery WHERE id = ?', [id]);
};
