/**
 * Whether the phone's location service is on: enabled, disabled, or not
 * applicable (nothing can tell, or it is not decided yet).
 */
export type LocationServiceStatus = 'enabled' | 'disabled' | 'notApplicable';

export interface LocationServiceStatusSource {
  status(): Promise<LocationServiceStatus>;
}

/**
 * A page cannot see the phone's location switch, only its own geolocation
 * permission: granted reads as enabled, denied as disabled, and a
 * permission not asked for yet (or a browser that cannot report it) as not
 * applicable.
 */
export class BrowserLocationServiceStatus implements LocationServiceStatusSource {
  constructor(private readonly nav: Navigator | undefined = globalThis.navigator) {}

  async status(): Promise<LocationServiceStatus> {
    if (!this.nav?.geolocation || !this.nav.permissions) return 'notApplicable';
    try {
      const { state } = await this.nav.permissions.query({ name: 'geolocation' });
      if (state === 'granted') return 'enabled';
      if (state === 'denied') return 'disabled';
      return 'notApplicable';
    } catch {
      return 'notApplicable';
    }
  }
}
