/*
 * Lets a test play the platform's part for background location, the location service's status,
 * local notifications and the position stream. App code hands over its handlers, settings and
 * options, the fakes keep them in memory, and the test then calls `emit*`, `deliver` or `tap` to
 * send something back through them. Those calls on the location and notification fakes fail while
 * no handler is registered, so a missing registration shows up in the test; a fix on a stream
 * without live subscriptions just reaches nobody.
 */
import type {
  ActivityChangeEvent,
  BackgroundLocation,
  ConnectivityChangeEvent,
  HeadlessEvent,
  HeadlessHandler,
  Location,
  LocationServiceConfig,
  LocationServiceState,
  ProviderChangeEvent,
} from '../backgroundLocation';
import type { PositionError } from '../position';
import type { LocalNotifications, NotificationDetails, NotificationSettings, NotificationTapHandler } from '../localNotifications';
import type { LocationServiceStatus, LocationServiceStatusSource } from '../locationServiceStatus';
import type { PositionStreamSource, StreamFix, StreamOptions, StreamSubscription } from '../positionStream';

type Handler<E> = (event: E) => unknown;

/**
 * A location service the test drives: it records every call in order,
 * answers `ready` with tracking on or off as set, and `emit*` hands an event
 * to the handler registered last for it (resolving when that handler's
 * promise does). Like the browser layer, it keeps the background handler and
 * runs it only through `deliver`.
 */
export class FakeBackgroundLocation implements BackgroundLocation {
  registrationFailure: Error | undefined;
  /** What `ready` reports: tracking already on or not. */
  enabled = false;
  readyFailure: Error | undefined;
  /** "startBackgroundTask", "onActivityChange", ..., "ready", "start", in call order. */
  readonly calls: string[] = [];
  config: LocationServiceConfig | null = null;
  private headless: HeadlessHandler | undefined;
  private readonly handlers: {
    location?: Handler<Location>;
    motion?: Handler<Location>;
    activity?: Handler<ActivityChangeEvent>;
    provider?: Handler<ProviderChangeEvent>;
    connectivity?: Handler<ConnectivityChangeEvent>;
  } = {};

  /**
   * Keeps one handler, the latest. With `registrationFailure` set it rejects before storing, so a
   * handler registered earlier stays in place.
   */
  async registerHeadlessTask(handler: HeadlessHandler): Promise<boolean> {
    if (this.registrationFailure) throw this.registrationFailure;
    this.headless = handler;
    return false;
  }

  get registeredHandler(): HeadlessHandler | undefined {
    return this.headless;
  }

  deliver(event: HeadlessEvent): Promise<void> {
    if (!this.headless) return Promise.reject(new Error('No background handler is registered'));
    return this.headless(event);
  }

  /**
   * The call is recorded before the failure check, so a failed `ready` still shows in `calls`,
   * while `config` keeps its earlier value.
   */
  async ready(config: LocationServiceConfig): Promise<LocationServiceState> {
    this.calls.push('ready');
    if (this.readyFailure) throw this.readyFailure;
    this.config = config;
    return this.state();
  }

  async start(): Promise<LocationServiceState> {
    this.calls.push('start');
    this.enabled = true;
    return this.state();
  }

  /**
   * The number is the length of `calls` with this call's own entry counted: after `ready` alone it
   * resolves 2.
   */
  async startBackgroundTask(): Promise<number> {
    this.calls.push('startBackgroundTask');
    return this.calls.length;
  }

  onLocation(handler: Handler<Location>, _failure?: (error: PositionError) => void): void {
    this.calls.push('onLocation');
    this.handlers.location = handler;
  }

  onMotionChange(handler: Handler<Location>): void {
    this.calls.push('onMotionChange');
    this.handlers.motion = handler;
  }

  onActivityChange(handler: Handler<ActivityChangeEvent>): void {
    this.calls.push('onActivityChange');
    this.handlers.activity = handler;
  }

  onProviderChange(handler: Handler<ProviderChangeEvent>): void {
    this.calls.push('onProviderChange');
    this.handlers.provider = handler;
  }

  onConnectivityChange(handler: Handler<ConnectivityChangeEvent>): void {
    this.calls.push('onConnectivityChange');
    this.handlers.connectivity = handler;
  }

  emitLocation(location: Location): Promise<unknown> {
    return this.emit('location', location);
  }

  emitMotion(location: Location): Promise<unknown> {
    return this.emit('motion', location);
  }

  emitActivity(event: ActivityChangeEvent): Promise<unknown> {
    return this.emit('activity', event);
  }

  emitProvider(event: ProviderChangeEvent): Promise<unknown> {
    return this.emit('provider', event);
  }

  emitConnectivity(event: ConnectivityChangeEvent): Promise<unknown> {
    return this.emit('connectivity', event);
  }

  /**
   * Wraps the handler's return value, so a plain result and a promise can be awaited alike. This
   * method is not async: a handler that throws outright throws through `emit*`, while one that
   * returns a failing promise gives a rejection.
   */
  private emit(kind: keyof FakeBackgroundLocation['handlers'], event: unknown): Promise<unknown> {
    const handler = this.handlers[kind] as Handler<unknown> | undefined;
    if (!handler) return Promise.reject(new Error(`No ${kind} handler is registered`));
    return Promise.resolve(handler(event));
  }

  /**
   * `enabled` comes after the spread, so the fake's own flag wins over a field of that name in the
   * config. Spreading a null config adds nothing: `start` before `ready` gives enabled true,
   * isMoving false and odometer 0.
   */
  private state(): LocationServiceState {
    return { ...this.config, enabled: this.enabled, isMoving: this.config?.isMoving ?? false, odometer: 0 };
  }
}

/** The location service's status as the test sets it. */
export class FakeLocationServiceStatus implements LocationServiceStatusSource {
  constructor(public value: LocationServiceStatus = 'enabled') {}
  async status(): Promise<LocationServiceStatus> {
    return this.value;
  }
}

export interface ShownNotification {
  id: number;
  title: string;
  body: string;
  details: NotificationDetails;
  payload: string;
}

/** Records what would be shown; `tap` runs the tap handler as the platform would. */
export class FakeLocalNotifications implements LocalNotifications {
  settings: NotificationSettings | null = null;
  granted = true;
  readonly shown: ShownNotification[] = [];
  private onSelect: NotificationTapHandler | null = null;

  /**
   * The tap handler is kept even when `granted` is false, so `tap` works after a refusal too.
   */
  async initialize(settings: NotificationSettings, onSelect: NotificationTapHandler): Promise<boolean> {
    this.settings = settings;
    this.onSelect = onSelect;
    return this.granted;
  }

  async show(id: number, title: string, body: string, details: NotificationDetails, payload: string): Promise<void> {
    this.shown.push({ id, title, body, details, payload });
  }

  tap(payload: string | null): void {
    if (!this.onSelect) throw new Error('Local notifications are not initialised');
    this.onSelect(payload);
  }
}

/** A position stream the test feeds; every subscription is kept with its options. */
export class FakePositionStream implements PositionStreamSource {
  /**
   * Ended entries stay in the list, so a test can still look at their options after a cancel.
   */
  readonly subscriptions: { options: StreamOptions; onFix: (fix: StreamFix) => void; ended: boolean }[] = [];

  subscribe(options: StreamOptions, onFix: (fix: StreamFix) => void): StreamSubscription {
    const entry = { options, onFix, ended: false };
    this.subscriptions.push(entry);
    // `ended` is a getter on the shared entry, so the subscriber also sees an end made by
    // `endAll`; a copied value would stay false.
    return {
      get ended() {
        return entry.ended;
      },
      cancel() {
        entry.ended = true;
      },
    };
  }

  /** A fix on every live subscription. */
  emit(fix: Partial<StreamFix> & { speed: number }): void {
    // `fix` is spread last and overrides the defaults: `{ speed: 3 }` arrives at latitude 0,
    // longitude 0, heading -1 and the current time.
    const full: StreamFix = { latitude: 0, longitude: 0, heading: -1, timestamp: Date.now(), ...fix };
    // The flag is read at each entry's turn, so a subscription cancelled by an earlier callback of
    // the same fix is skipped.
    for (const s of this.subscriptions) if (!s.ended) s.onFix(full);
  }

  /** Ends every subscription, as a platform error would. */
  endAll(): void {
    // Only the flags change and no callback runs: a subscriber learns of the end by reading
    // `ended`.
    for (const s of this.subscriptions) s.ended = true;
  }
}
