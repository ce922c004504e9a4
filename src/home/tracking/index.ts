/** The home screen's tracking: position events, device-state logs and their uploads. */
export type { TrackingHost } from './host';
export { getDateTime } from './dateTime';
export { onActivityChange, onLocation, onMotion, resetLocationEventsForTests, speeds, uploadLocation } from './locationEvents';
export { logStatus, onConnectivityChange, onProviderChange, onSelectNotification, showNotification } from './deviceState';
export { syncGPSstatus, syncLocations, syncLowbattery, syncMobileDataStatusChange, syncWifiStatusChange } from './uploads';
export { initLocalNotifications, startLocationService, startTracking } from './startTracking';
export { LOCATION_CONFIG, LOCATION_OPTIONS } from './settings';
