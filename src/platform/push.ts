/** What the app does with a push message: while it runs, when one launched it, when one resumed it. */
export interface PushMessageHandlers {
  onMessage(message: unknown): void;
  onLaunch(message: unknown): void;
  onResume(message: unknown): void;
}

/** Push messaging: the device token the server sends messages to, and the message callbacks. */
export interface PushMessaging {
  /** The device token, or null when there is none (yet, or on this platform). */
  getToken(): Promise<string | null>;
  /** Sets the callbacks of incoming messages, in place of any set before. */
  setMessageHandlers(handlers: PushMessageHandlers): void;
}

/**
 * The browser build has no push service configured (no messaging project,
 * no service worker subscription), so it has no token to give. It says so
 * with null rather than inventing one the server could not reach.
 */
export class BrowserPushMessaging implements PushMessaging {
  /** Kept, but no message ever arrives to call them. */
  handlers: PushMessageHandlers | undefined;

  async getToken(): Promise<string | null> {
    return null;
  }

  setMessageHandlers(handlers: PushMessageHandlers): void {
    this.handlers = handlers;
  }
}
