/**
 * The background location service: it is made ready with one configuration
 * record, started, and delivers location, motion-change, activity-change,
 * provider-change and connectivity-change events to the handlers the app
 * registers (the last registration of each kind wins). It also runs a
 * registered handler while no screen of the app exists (the app closed, the
 * phone restarted); each event it hands over there carries a name and a
 * payload whose kind depends on the name.
 */
import { PositionError } from './position';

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

/** What the phone is doing, as activity recognition guesses it. */
export interface ActivityChangeEvent {
  /** "still", "on_foot", "in_vehicle", ... */
  activity: string;
  /** 0 to 100. */
  confidence: number;
}

/** The location provider (the phone's location service) changed. */
export interface ProviderChangeEvent {
  /** Whether the app may use location at all. */
  enabled: boolean;
  /** The permission behind it: "granted", "denied" or "prompt". */
  status: string;
}

export interface ConnectivityChangeEvent {
  connected: boolean;
}

/**
 * The configuration record, in the service's own terms. Settings left out
 * keep the service's defaults.
 */
export interface LocationServiceConfig {
  desiredAccuracy?: number;
  /** Metres a fix must be from the last one delivered. */
  distanceFilter?: number;
  stationaryRadius?: number;
  geofenceProximityRadius?: number;
  locationAuthorizationRequest?: 'Always' | 'WhenInUse';
  /** Start in the moving state. */
  isMoving?: boolean;
  /** Milliseconds. */
  activityRecognitionInterval?: number;
  minimumActivityRecognitionConfidence?: number;
  /** The service's own upload of fixes. */
  autoSync?: boolean;
  url?: string;
  stopOnTerminate?: boolean;
  startOnBoot?: boolean;
  forceReloadOnSchedule?: boolean;
  scheduleUseAlarmManager?: boolean;
  debug?: boolean;
  logLevel?: number;
  pausesLocationUpdatesAutomatically?: boolean;
  disableLocationAuthorizationAlert?: boolean;
  disableMotionActivityUpdates?: boolean;
  preventSuspend?: boolean;
  /** Milliseconds. */
  locationUpdateInterval?: number;
  /** Milliseconds. */
  deferTime?: number;
  enableHeadless?: boolean;
  forceReloadOnBoot?: boolean;
}

/** The service's state: its configuration and whether tracking runs. */
export interface LocationServiceState extends LocationServiceConfig {
  /** Tracking is on. */
  enabled: boolean;
  isMoving: boolean;
  /** Metres counted since the service started. */
  odometer: number;
}

export interface BackgroundLocation {
  /**
   * Registers the handler the service runs for events that arrive while no
   * screen exists. Resolves with whether the platform will ever run it.
   */
  registerHeadlessTask(handler: HeadlessHandler): Promise<boolean>;
  /** Takes the configuration; resolves with the service's state (tracking is not started by it). */
  ready(config: LocationServiceConfig): Promise<LocationServiceState>;
  /** Starts tracking; resolves with the new state. */
  start(): Promise<LocationServiceState>;
  /** Asks for time to finish work in the background; resolves with the task's id. */
  startBackgroundTask(): Promise<number>;
  onLocation(handler: (location: Location) => void, failure?: (error: PositionError) => void): void;
  onMotionChange(handler: (location: Location) => void): void;
  onActivityChange(handler: (event: ActivityChangeEvent) => void): void;
  onProviderChange(handler: (event: ProviderChangeEvent) => void): void;
  onConnectivityChange(handler: (event: ConnectivityChangeEvent) => void): void;
}

const EARTH_RADIUS_M = 6_371_008.8;
const rad = (deg: number) => (deg * Math.PI) / 180;

/** Great-circle distance in metres (haversine). */
export function greatCircleMetres(a: { latitude: number; longitude: number }, b: { latitude: number; longitude: number }): number {
  const dLat = rad(b.latitude - a.latitude);
  const dLon = rad(b.longitude - a.longitude);
  const h = Math.sin(dLat / 2) ** 2 + Math.cos(rad(a.latitude)) * Math.cos(rad(b.latitude)) * Math.sin(dLon / 2) ** 2;
  return 2 * EARTH_RADIUS_M * Math.asin(Math.min(1, Math.sqrt(h)));
}

/** Initial bearing from a to b, degrees clockwise from north, 0 to 360. */
export function bearingDegrees(a: { latitude: number; longitude: number }, b: { latitude: number; longitude: number }): number {
  const y = Math.sin(rad(b.longitude - a.longitude)) * Math.cos(rad(b.latitude));
  const x =
    Math.cos(rad(a.latitude)) * Math.sin(rad(b.latitude)) -
    Math.sin(rad(a.latitude)) * Math.cos(rad(b.latitude)) * Math.cos(rad(b.longitude - a.longitude));
  return ((Math.atan2(y, x) * 180) / Math.PI + 360) % 360;
}

/** One raw fix as a browser gives it (a `GeolocationPosition` reduced to what is read). */
export interface RawFix {
  latitude: number;
  longitude: number;
  accuracy: number;
  altitude: number | null;
  /** m/s, null when the browser does not know. */
  speed: number | null;
  /** Degrees, null (or NaN while standing) when the browser does not know. */
  heading: number | null;
  /** Milliseconds since the epoch. */
  timestamp: number;
}

const known = (v: number | null): v is number => v !== null && Number.isFinite(v);

/**
 * Speed and heading of a fix: the browser's own when it gives them,
 * otherwise from the move since the previous fix (-1 when that cannot tell
 * either: no previous fix, or no time between the two).
 */
export function motionOf(fix: RawFix, previous: RawFix | null): { speed: number; heading: number } {
  let speed = known(fix.speed) ? fix.speed : -1;
  let heading = known(fix.heading) ? fix.heading : -1;
  if (previous && (speed < 0 || heading < 0)) {
    const seconds = (fix.timestamp - previous.timestamp) / 1000;
    const metres = greatCircleMetres(previous, fix);
    if (speed < 0 && seconds > 0) speed = metres / seconds;
    if (heading < 0 && metres > 0) heading = bearingDegrees(previous, fix);
  }
  return { speed, heading };
}

/** Below this speed (m/s) the phone counts as standing, at or above it as moving. */
export const MOVING_SPEED = 1;

/** Counts the odometer, derives speed and heading, and tells when the motion state flips. */
export class FixTracker {
  private previous: RawFix | null = null;

  constructor(
    public isMoving: boolean,
    private readonly distanceFilter = 0,
    /** Metres counted so far: a phone's location service keeps counting across restarts of the app. */
    public odometer = 0,
  ) {}

  /**
   * The location for a raw fix, and whether it changed the motion state;
   * null when the fix is closer than the distance filter to the last one.
   */
  next(fix: RawFix): { location: Location; motionChanged: boolean } | null {
    const previous = this.previous;
    const metres = previous ? greatCircleMetres(previous, fix) : 0;
    if (previous && metres < this.distanceFilter) return null;
    const { speed, heading } = motionOf(fix, previous);
    this.previous = fix;
    this.odometer += metres;
    let motionChanged = false;
    if (speed >= 0) {
      const moving = speed >= MOVING_SPEED;
      motionChanged = moving !== this.isMoving;
      this.isMoving = moving;
    }
    const location: Location = {
      coords: {
        latitude: fix.latitude,
        longitude: fix.longitude,
        accuracy: fix.accuracy,
        speed,
        heading,
        altitude: fix.altitude ?? 0,
      },
      timestamp: new Date(fix.timestamp).toISOString(),
      odometer: this.odometer,
      is_moving: this.isMoving,
    };
    return { location, motionChanged };
  }
}

export function rawFix(p: GeolocationPosition): RawFix {
  const c = p.coords;
  return {
    latitude: c.latitude,
    longitude: c.longitude,
    accuracy: c.accuracy,
    altitude: c.altitude,
    speed: c.speed,
    heading: c.heading,
    timestamp: p.timestamp,
  };
}

const ERROR_CODES: Record<number, PositionError['code']> = { 1: 'denied', 2: 'unavailable', 3: 'timeout' };

type Handlers = {
  location?: (location: Location) => void;
  locationFailure?: (error: PositionError) => void;
  motion?: (location: Location) => void;
  activity?: (event: ActivityChangeEvent) => void;
  provider?: (event: ProviderChangeEvent) => void;
  connectivity?: (event: ConnectivityChangeEvent) => void;
};

/**
 * What a web page can do. It has no background context: the layer keeps
 * the registered headless handler and answers that it will not be run on
 * its own; `deliver` runs it on demand, which is how tests (and a native
 * shell's bridge) hand it events. While the page is open, tracking is the
 * browser's `watchPosition`: each fix becomes a location event (odometer
 * summed from the fixes, speed and heading from the last two fixes where
 * the browser gives none), and a motion change when the speed crosses
 * standing/moving. Provider changes come from the geolocation permission,
 * connectivity changes from the page's online/offline events. There is no
 * activity recognition, so no activity change ever comes; tracking ends
 * with the page, and a new page starts with tracking off.
 */
/** The origin's storage key of the odometer, in metres. */
const ODOMETER_KEY = 'backgroundLocation.odometer';

export class BrowserBackgroundLocation implements BackgroundLocation {
  private handler: HeadlessHandler | undefined;
  private readonly handlers: Handlers = {};
  private config: LocationServiceConfig = {};
  private tracker: FixTracker | null = null;
  private watchId: number | null = null;
  private listening = false;
  private taskIds = 0;

  constructor(
    private readonly geolocation: Geolocation | undefined = globalThis.navigator?.geolocation,
    private readonly target: Pick<Window, 'addEventListener'> | undefined = globalThis.window,
    /** Where the odometer is kept between page loads. */
    private readonly storage: Pick<Storage, 'getItem' | 'setItem'> | undefined = globalThis.localStorage,
  ) {}

  private storedOdometer(): number {
    try {
      const metres = Number(this.storage?.getItem(ODOMETER_KEY) ?? 0);
      return Number.isFinite(metres) && metres >= 0 ? metres : 0;
    } catch {
      return 0;
    }
  }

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

  async ready(config: LocationServiceConfig): Promise<LocationServiceState> {
    this.config = { ...config };
    this.listen();
    return this.state();
  }

  async start(): Promise<LocationServiceState> {
    if (this.watchId === null) {
      if (!this.geolocation) throw new PositionError('This browser has no location service', 'unsupported');
      this.tracker = new FixTracker(this.config.isMoving ?? false, this.config.distanceFilter ?? 0, this.storedOdometer());
      this.watchId = this.geolocation.watchPosition(
        (p) => this.fix(rawFix(p)),
        (e) => this.failure(new PositionError(e.message || 'No position', ERROR_CODES[e.code] ?? 'unavailable')),
        { enableHighAccuracy: (this.config.desiredAccuracy ?? 0) <= 100, maximumAge: 0 },
      );
    }
    return this.state();
  }

  async startBackgroundTask(): Promise<number> {
    // A page gets no extra time once it is hidden; the id only tells tasks apart.
    return ++this.taskIds;
  }

  onLocation(handler: (location: Location) => void, failure?: (error: PositionError) => void): void {
    this.handlers.location = handler;
    this.handlers.locationFailure = failure;
  }

  onMotionChange(handler: (location: Location) => void): void {
    this.handlers.motion = handler;
  }

  onActivityChange(handler: (event: ActivityChangeEvent) => void): void {
    this.handlers.activity = handler;
  }

  onProviderChange(handler: (event: ProviderChangeEvent) => void): void {
    this.handlers.provider = handler;
  }

  onConnectivityChange(handler: (event: ConnectivityChangeEvent) => void): void {
    this.handlers.connectivity = handler;
  }

  private state(): LocationServiceState {
    return {
      ...this.config,
      enabled: this.watchId !== null,
      isMoving: this.tracker?.isMoving ?? this.config.isMoving ?? false,
      odometer: this.tracker?.odometer ?? 0,
    };
  }

  private fix(raw: RawFix): void {
    const next = this.tracker?.next(raw);
    if (!next) return;
    try {
      this.storage?.setItem(ODOMETER_KEY, String(next.location.odometer));
    } catch {
      // Storage refused (private mode, full): the odometer restarts with the next page.
    }
    if (next.motionChanged) this.handlers.motion?.(next.location);
    this.handlers.location?.(next.location);
  }

  private failure(error: PositionError): void {
    if (this.handlers.locationFailure) this.handlers.locationFailure(error);
    else console.log(`Location service: ${error.code}: ${error.message}`);
  }

  /** Provider and connectivity changes are the page's own events; listened to once. */
  private listen(): void {
    if (this.listening) return;
    this.listening = true;
    const connectivity = () => this.handlers.connectivity?.({ connected: globalThis.navigator?.onLine ?? false });
    this.target?.addEventListener('online', connectivity);
    this.target?.addEventListener('offline', connectivity);
    const permissions = globalThis.navigator?.permissions;
    permissions
      ?.query({ name: 'geolocation' })
      .then((status) => {
        status.addEventListener('change', () =>
          this.handlers.provider?.({ enabled: status.state !== 'denied', status: status.state }),
        );
      })
      .catch((error: unknown) => console.log(`Location service: no permission events: ${String(error)}`));
  }
}
