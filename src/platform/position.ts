/**
 * The one-shot position query: the phone's current position at a chosen
 * accuracy. Continuous tracking is the background location service's job.
 */

/** Accuracy levels, lowest 0 to best for navigation 5. */
export enum LocationAccuracy {
  lowest = 0,
  low = 1,
  medium = 2,
  high = 3,
  best = 4,
  bestForNavigation = 5,
}

export interface Position {
  /** Degrees. */
  latitude: number;
  longitude: number;
  /** Metres, as the platform estimates it. */
  accuracy: number;
  /** Milliseconds since the epoch. */
  timestamp: number;
}

/** Why no position came: permission refused, no fix, or no location service. */
export class PositionError extends Error {
  constructor(
    message: string,
    readonly code: 'denied' | 'unavailable' | 'timeout' | 'unsupported',
  ) {
    super(message);
    this.name = 'PositionError';
  }
}

export interface PositionService {
  /** Waits for one fix; no time limit of its own. Fails with a `PositionError`. */
  getCurrentPosition(options: { desiredAccuracy: LocationAccuracy }): Promise<Position>;
}

const CODES: Record<number, PositionError['code']> = { 1: 'denied', 2: 'unavailable', 3: 'timeout' };

/**
 * How old a fix the browser may answer with, in milliseconds, by accuracy:
 * the precise levels want a recent fix, the coarse ones take an older one.
 */
export const FRESH_FIX_MS = { precise: 10_000, coarse: 60_000 } as const;

/**
 * The browser's geolocation. It has only two levels: high and above ask for
 * the precise fix (GPS), anything lower for the coarse one.
 *
 * A page's geolocation requests share one connection to the browser's
 * location provider, which hands each position out once. While a watch runs
 * (the background location service, a position stream) it takes every fix,
 * and a query that refuses any cached fix waits for the next change of
 * position, which may never come (a phone standing still, a browser whose
 * position is set by hand). So the query accepts a fix as old as
 * `FRESH_FIX_MS`: the browser then answers at once from the last fix the
 * page received, a watch's included, and asks the provider only when that
 * is older.
 */
export class BrowserPosition implements PositionService {
  constructor(private readonly geolocation: Geolocation | undefined = globalThis.navigator?.geolocation) {}

  getCurrentPosition({ desiredAccuracy }: { desiredAccuracy: LocationAccuracy }): Promise<Position> {
    const geolocation = this.geolocation;
    if (!geolocation) return Promise.reject(new PositionError('This browser has no location service', 'unsupported'));
    return new Promise((resolve, reject) => {
      geolocation.getCurrentPosition(
        (p) =>
          resolve({
            latitude: p.coords.latitude,
            longitude: p.coords.longitude,
            accuracy: p.coords.accuracy,
            timestamp: p.timestamp,
          }),
        (e) => reject(new PositionError(e.message || 'No position', CODES[e.code] ?? 'unavailable')),
        {
          enableHighAccuracy: desiredAccuracy >= LocationAccuracy.high,
          maximumAge: desiredAccuracy >= LocationAccuracy.high ? FRESH_FIX_MS.precise : FRESH_FIX_MS.coarse,
        },
      );
    });
  }
}
