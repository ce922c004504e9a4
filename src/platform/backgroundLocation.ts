/**
 * The background location service: the part of it that runs a registered
 * handler while no screen of the app exists (the app closed, the phone
 * restarted). Each event it hands over carries a name and a payload whose
 * kind depends on the name.
 */

/** One position as the location service reports it. */
export interface Location {
  coords: {
    latitude: number;
    longitude: number;
    accuracy?: number;
    /** Metres per second; -1 when unknown. */
    speed?: number;
    /** Degrees; -1 when unknown. */
    heading?: number;
    altitude?: number;
  };
  /** ISO 8601 time of the fix. */
  timestamp: string;
  /** Metres travelled since the service started counting. */
  odometer?: number;
  is_moving?: boolean;
}

export interface HeadlessEvent {
  /** "location", "motionchange", "connectivitychange", ... */
  name: string;
  payload: unknown;
}

export type HeadlessHandler = (event: HeadlessEvent) => Promise<void>;

export interface BackgroundLocation {
  /**
   * Registers the handler the service runs for events that arrive while no
   * screen exists. Resolves with whether the platform will ever run it.
   */
  registerHeadlessTask(handler: HeadlessHandler): Promise<boolean>;
}

/**
 * A web page stops with its last tab: the browser has no background context
 * that could run the handler. This layer keeps the registered handler and
 * answers that it will not be run on its own; `deliver` runs it on demand,
 * which is how tests (and a native shell's bridge) hand it events.
 */
export class BrowserBackgroundLocation implements BackgroundLocation {
  private handler: HeadlessHandler | undefined;

  async registerHeadlessTask(handler: HeadlessHandler): Promise<boolean> {
    this.handler = handler;
    return false;
  }

  get registeredHandler(): HeadlessHandler | undefined {
    return this.handler;
  }

  /** Runs the registered handler with one event, as the service would. */
  deliver(event: HeadlessEvent): Promise<void> {
    if (!this.handler) return Promise.reject(new Error('No background handler is registered'));
    return this.handler(event);
  }
}
