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
 * The browser's geolocation. It has only two levels: high and above ask for
 * the precise fix (GPS), anything lower for the coarse one.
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
        { enableHighAccuracy: desiredAccuracy >= LocationAccuracy.high, maximumAge: 0 },
      );
    });
  }
}
