/** Runtime permissions the app asks for. */
export type Permission = 'phone' | 'locationAlways' | 'sensors' | 'storage';

/**
 * "unavailable": the platform has no such permission to ask for (nothing
 * was asked, nothing is granted by it).
 */
export type PermissionStatus = 'granted' | 'denied' | 'prompt' | 'unavailable';

export interface Permissions {
  /** Asks the user where the platform asks; resolves with the outcome. */
  request(permission: Permission): Promise<PermissionStatus>;
  /** The current status, without asking. */
  status(permission: Permission): Promise<PermissionStatus>;
}

type MotionEventWithPermission = typeof DeviceMotionEvent & {
  requestPermission?: () => Promise<'granted' | 'denied'>;
};

/**
 * What a browser can do: location is the page's geolocation permission,
 * which covers the page while it is open, never a background "always"
 * grant; motion sensors need asking on some browsers (iOS Safari); there is
 * no phone-state or storage permission to ask for.
 */
export class BrowserPermissions implements Permissions {
  async request(permission: Permission): Promise<PermissionStatus> {
    switch (permission) {
      case 'locationAlways':
        return this.requestLocation();
      case 'sensors': {
        const motion = globalThis.DeviceMotionEvent as MotionEventWithPermission | undefined;
        if (motion?.requestPermission) {
          try {
            return (await motion.requestPermission()) === 'granted' ? 'granted' : 'denied';
          } catch {
            return 'denied';
          }
        }
        return this.status('sensors');
      }
      default:
        return 'unavailable';
    }
  }

  async status(permission: Permission): Promise<PermissionStatus> {
    switch (permission) {
      case 'locationAlways':
        if (!globalThis.navigator?.geolocation) return 'unavailable';
        return this.query('geolocation');
      case 'sensors':
        if (!globalThis.DeviceMotionEvent) return 'unavailable';
        return this.query('accelerometer');
      default:
        return 'unavailable';
    }
  }

  private async query(name: string): Promise<PermissionStatus> {
    try {
      const result = await navigator.permissions.query({ name: name as PermissionName });
      return result.state;
    } catch {
      // The browser does not know this permission name.
      return 'unavailable';
    }
  }

  /** Asking for a position is the only way a page raises the location prompt. */
  private requestLocation(): Promise<PermissionStatus> {
    const geo = globalThis.navigator?.geolocation;
    if (!geo) return Promise.resolve('unavailable');
    return new Promise((resolve) => {
      geo.getCurrentPosition(
        () => resolve('granted'),
        (error) => resolve(error.code === error.PERMISSION_DENIED ? 'denied' : 'granted'),
        { maximumAge: Infinity, timeout: 10_000 },
      );
    });
  }
}
