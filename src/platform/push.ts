/** Push messaging: the device token the server sends messages to. */
export interface PushMessaging {
  /** The device token, or null when there is none (yet, or on this platform). */
  getToken(): Promise<string | null>;
}

/**
 * The browser build has no push service configured (no messaging project,
 * no service worker subscription), so it has no token to give. It says so
 * with null rather than inventing one the server could not reach.
 */
export class BrowserPushMessaging implements PushMessaging {
  async getToken(): Promise<string | null> {
    return null;
  }
}
