/**
 * A continuous position stream: fixes while the subscription lasts, at a
 * chosen accuracy and spacing. The one-shot query is src/platform/position.ts.
 */
import { greatCircleMetres, motionOf, rawFix, type RawFix } from './backgroundLocation';

export interface StreamOptions {
  /** High accuracy (GPS) rather than a coarse fix. */
  highAccuracy: boolean;
  /** Metres between two fixes delivered, at least. */
  distanceFilter: number;
  /** Milliseconds between two fixes delivered, at least; 0 for none. */
  intervalMs: number;
}

export interface StreamFix {
  latitude: number;
  longitude: number;
  /** m/s, -1 when unknown. */
  speed: number;
  /** Degrees, -1 when unknown. */
  heading: number;
  /** Milliseconds since the epoch. */
  timestamp: number;
}

export interface StreamSubscription {
  /** True once the stream has ended (cancelled, or refused by the platform). */
  readonly ended: boolean;
  cancel(): void;
}

export interface PositionStreamSource {
  subscribe(
    options: StreamOptions,
    onFix: (fix: StreamFix) => void,
    onError?: (error: Error) => void,
  ): StreamSubscription;
}

/**
 * The browser's `watchPosition`. Where it gives no speed or heading they
 * come from the move since the previous fix. A refused permission ends the
 * stream; other errors pass and the watch goes on.
 */
export class BrowserPositionStream implements PositionStreamSource {
  constructor(private readonly geolocation: Geolocation | undefined = globalThis.navigator?.geolocation) {}

  subscribe(options: StreamOptions, onFix: (fix: StreamFix) => void, onError?: (error: Error) => void): StreamSubscription {
    const geolocation = this.geolocation;
    let ended = false;
    let watchId: number | null = null;
    const end = () => {
      ended = true;
      if (watchId !== null) geolocation?.clearWatch(watchId);
      watchId = null;
    };
    if (!geolocation) {
      ended = true;
      queueMicrotask(() => onError?.(new Error('This browser has no location service')));
      return { get ended() { return true; }, cancel() {} };
    }
    let previous: RawFix | null = null;
    watchId = geolocation.watchPosition(
      (p) => {
        const fix = rawFix(p);
        if (previous) {
          if (greatCircleMetres(previous, fix) < options.distanceFilter) return;
          if (fix.timestamp - previous.timestamp < options.intervalMs) return;
        }
        const { speed, heading } = motionOf(fix, previous);
        previous = fix;
        onFix({ latitude: fix.latitude, longitude: fix.longitude, speed, heading, timestamp: fix.timestamp });
      },
      (e) => {
        if (e.code === e.PERMISSION_DENIED) end();
        onError?.(new Error(e.message || 'No position'));
      },
      { enableHighAccuracy: options.highAccuracy, maximumAge: 0 },
    );
    return {
      get ended() {
        return ended;
      },
      cancel: end,
    };
  }
}
