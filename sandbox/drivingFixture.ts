/**
 * The speed limits the speed-limit endpoint hands out (sandbox/routes/driving.ts).
 */
export interface DrivingState {
  /** The "speed" (km/h) of particular devices, by device id. */
  speeds: Record<string, number | string>;
  /** The "speed" of every other device. */
  defaultSpeed: number | string;
}

export const DRIVING_FIXTURE: DrivingState = {
  speeds: {},
  defaultSpeed: 90,
};
