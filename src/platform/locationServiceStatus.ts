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
 * permission: granted reads as enabled (a fix can be had), anything else as
 * not applicable. A denied permission says nothing of the switch, and the
 * permission check tells the employee of it already: read as "disabled" it
 * gave a second, wrong toast for the one cause.
 */
export class BrowserLocationServiceStatus implements LocationServiceStatusSource {
  constructor(private readonly nav: Navigator | undefined = globalThis.navigator) {}

  async status(): Promise<LocationServiceStatus> {
    if (!this.nav?.geolocation || !this.nav.permissions) return 'notApplicable';
    try {
      const { state } = await this.nav.permissions.query({ name: 'geolocation' });
      return state === 'granted' ? 'enabled' : 'notApplicable';
    } catch {
      // A browser that cannot answer the query cannot tell either.
      return 'notApplicable';
    }
  }
}
