import { assignFields, type Columns, type Fields } from '../record';

/** One point of a drive: a row of `DrivingLocation`. Speed in km/h, distance in km. */
export class MyLocation {
  locationID: number | null = null;
  trackID: number | null = null;
  latitude: number | null = null;
  longitude: number | null = null;
  altitude: number | null = null;
  heading: number | null = null;
  speed: number | null = null;
  time: string | null = null;
  distance: number | null = null;

  static readonly columns: Columns<MyLocation> = {
    locationID: 'int',
    trackID: 'int',
    latitude: 'real',
    longitude: 'real',
    altitude: 'real',
    heading: 'real',
    speed: 'real',
    time: 'text',
    distance: 'real',
  };

  constructor(init?: Fields<MyLocation>) {
    assignFields(this, init);
  }

  /**
   * A point from a location event: the speed from m/s to km/h (0 when the
   * service reports none or a value of 0 or less), the odometer from m to km.
   */
  static fromFix(fix: {
    trackID: number | null;
    latitude: number;
    longitude: number;
    altitude: number;
    heading: number;
    /** metres per second; NaN or negative when unknown */
    speed: number;
    /** metres */
    odometer: number;
    time: string;
  }): MyLocation {
    return new MyLocation({
      trackID: fix.trackID,
      latitude: fix.latitude,
      longitude: fix.longitude,
      altitude: fix.altitude,
      heading: fix.heading,
      speed: speedKmh(fix.speed),
      time: fix.time,
      distance: fix.odometer / 1000,
    });
  }
}

/** m/s to km/h; a missing (NaN) or non-positive speed counts as standing still. */
export function speedKmh(metresPerSecond: number): number {
  return Number.isNaN(metresPerSecond) || !(metresPerSecond > 0) ? 0 : metresPerSecond * 3.6;
}
