/**
 * The fixed settings of tracking: the location service's configuration,
 * the position stream's options, and the local notification that
 * announces a connectivity change.
 */
import type { LocationServiceConfig } from '../../platform/backgroundLocation';
import type { NotificationDetails, NotificationSettings } from '../../platform/localNotifications';
import type { StreamOptions } from '../../platform/positionStream';

export const LOCATION_CONFIG: Readonly<LocationServiceConfig> = Object.freeze({
  desiredAccuracy: 30,
  distanceFilter: 0.01,
  stationaryRadius: 1.0,
  geofenceProximityRadius: 1,
  locationAuthorizationRequest: 'Always',
  isMoving: true,
  activityRecognitionInterval: 10,
  minimumActivityRecognitionConfidence: 1,
  // The service's own upload is on but has no address: the app uploads itself.
  autoSync: true,
  stopOnTerminate: false,
  startOnBoot: true,
  scheduleUseAlarmManager: true,
  debug: false,
  logLevel: 5,
  pausesLocationUpdatesAutomatically: false,
  disableLocationAuthorizationAlert: true,
  disableMotionActivityUpdates: false,
  preventSuspend: true,
  locationUpdateInterval: 1,
  deferTime: 500,
  enableHeadless: true,
  forceReloadOnBoot: true,
});

/** `My_Missions.locationOptions`: high accuracy, 10 m between fixes, no minimum time. */
export const LOCATION_OPTIONS: Readonly<StreamOptions> = Object.freeze({
  highAccuracy: true,
  distanceFilter: 10,
  intervalMs: 0,
});

export const NOTIFICATION_SETTINGS: NotificationSettings = {
  androidIcon: '@mipmap/ic_launcher',
  ios: {
    requestAlertPermission: true,
    requestSoundPermission: true,
    requestBadgePermission: true,
    defaultPresentAlert: true,
    defaultPresentSound: true,
    defaultPresentBadge: true,
  },
};

/** Id 0: each connectivity notification replaces the one before. */
export const NOTIFICATION_ID = 0;
export const NOTIFICATION_TITLE = 'New Notification';

export const NOTIFICATION_DETAILS: NotificationDetails = {
  android: {
    channelId: 'channel id',
    channelName: 'channel NAME',
    channelDescription: 'CHANNEL DESCRIPTION',
    importance: 5,
    priority: 1,
    playSound: true,
    enableVibration: true,
    showBadge: true,
    enableLights: false,
    autoCancel: true,
  },
};
