/**
 * The device's serial number or unique identifier: a text that stays the
 * same for the device. `null` when the platform has none to give.
 */
export interface DeviceIdentity {
  serial(): Promise<string | null>;
}

const STORAGE_KEY = 'device.serial';

/**
 * A browser exposes no hardware serial, so the first call generates a random
 * identifier and keeps it in the origin's storage; it stays the same until
 * the site's data is cleared, which a real device serial would survive.
 */
export class BrowserDeviceIdentity implements DeviceIdentity {
  constructor(private readonly storage: Storage = globalThis.localStorage) {}

  async serial(): Promise<string | null> {
    const kept = this.storage.getItem(STORAGE_KEY);
    if (kept) return kept;
    const id = globalThis.crypto.randomUUID();
    this.storage.setItem(STORAGE_KEY, id);
    return id;
  }
}
