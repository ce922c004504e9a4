/**
 * Local notifications: initialised once with the platform's settings and a
 * tap handler, then shown by id (a new one with the same id replaces the
 * one shown before).
 */
import { isNotificationSelected, type NotificationData } from './notificationClick';

export interface NotificationSettings {
  /** Android: the default small icon ("@mipmap/ic_launcher"). */
  androidIcon: string;
  /** iOS: what to ask permission for, and what to show while the app is in front. */
  ios: {
    requestAlertPermission: boolean;
    requestSoundPermission: boolean;
    requestBadgePermission: boolean;
    defaultPresentAlert: boolean;
    defaultPresentSound: boolean;
    defaultPresentBadge: boolean;
  };
}

export interface NotificationDetails {
  android: {
    channelId: string;
    channelName: string;
    channelDescription: string;
    /** 5 is the highest. */
    importance: number;
    /** 1 is high. */
    priority: number;
    playSound: boolean;
    enableVibration: boolean;
    showBadge: boolean;
    enableLights: boolean;
    /** Dismissed when tapped. */
    autoCancel: boolean;
  };
}

/** Called with the payload of the notification the user tapped. */
export type NotificationTapHandler = (payload: string | null) => void;

export interface LocalNotifications {
  /** Resolves with whether notifications may be shown. */
  initialize(settings: NotificationSettings, onSelect: NotificationTapHandler): Promise<boolean>;
  show(id: number, title: string, body: string, details: NotificationDetails, payload: string): Promise<void>;
}

type NotificationApi = Pick<typeof Notification, 'permission' | 'requestPermission'>;
type Container = Pick<ServiceWorkerContainer, 'getRegistration' | 'addEventListener'>;

const VIBRATION = [0, 250, 250, 250];

/**
 * Phone browsers refuse `new Notification()`: a page shows notifications
 * through its service worker (`registration.showNotification`), the tag
 * standing for the id, and the worker hands a tap back to the page as a
 * message (src/platform/notificationClick.ts). Android channels, importance
 * and lights have no web counterpart. Without the permission, or without a
 * service worker, nothing is shown and a console line says why.
 */
export class BrowserLocalNotifications implements LocalNotifications {
  private onSelect: NotificationTapHandler | null = null;
  private listening = false;

  constructor(
    private readonly container: Container | undefined = globalThis.navigator?.serviceWorker,
    private readonly api: NotificationApi | undefined = globalThis.Notification,
    private readonly log: (line: string) => void = (line) => console.log(line),
  ) {}

  async initialize(settings: NotificationSettings, onSelect: NotificationTapHandler): Promise<boolean> {
    this.onSelect = onSelect;
    if (!this.listening && this.container) {
      this.listening = true;
      this.container.addEventListener('message', (event) => {
        const data = (event as MessageEvent).data;
        if (isNotificationSelected(data)) this.onSelect?.(data.payload);
      });
    }
    if (!this.api) return false;
    const ask = settings.ios.requestAlertPermission || settings.ios.requestSoundPermission || settings.ios.requestBadgePermission;
    if (this.api.permission === 'default' && ask) {
      try {
        await this.api.requestPermission();
      } catch (error) {
        this.log(`Notifications: the permission request failed: ${String(error)}`);
      }
    }
    return this.api.permission === 'granted';
  }

  async show(id: number, title: string, body: string, details: NotificationDetails, payload: string): Promise<void> {
    const permission = this.api?.permission ?? 'unsupported';
    if (permission !== 'granted') {
      this.log(`Notification "${title}: ${body}" not shown: notifications are ${permission === 'unsupported' ? 'not supported' : permission}`);
      return;
    }
    const registration = await this.container?.getRegistration();
    if (!registration) {
      this.log(`Notification "${title}: ${body}" not shown: the app has no service worker`);
      return;
    }
    const { android } = details;
    const data: NotificationData = { payload };
    await registration.showNotification(title, {
      body,
      tag: `notification-${id}`,
      data,
      silent: !android.playSound,
      // Not in every browser's type yet: alert again when a notification replaces one with its tag.
      ...{ renotify: true, vibrate: android.enableVibration ? VIBRATION : undefined },
    });
  }
}
