/**
 * The telemetry the app reports to the command endpoint (positions and
 * device-state logs), and how the sandbox answers it. Served by
 * sandbox/routes/telemetry.ts.
 */
export const TELEMETRY_COMMANDS = [
  'UploadLocations',
  'LogGPSStatusChange',
  'LogWifiStatusChange',
  'LogMobileDataStatusChange',
  'LogLowBattery',
] as const;

export type TelemetryCommand = (typeof TELEMETRY_COMMANDS)[number];

/**
 * `{"result": true}`, `{"result": false}`, a 200 reply that is not JSON,
 * or the connection dropped before any reply.
 */
export type TelemetryAnswer = 'true' | 'false' | 'garbage' | 'drop';

export interface TelemetryReceived {
  name: TelemetryCommand;
  /** The body exactly as received. */
  text: string;
  /** What the sandbox answered. */
  answer: TelemetryAnswer;
}

export interface TelemetryState {
  /** The answer per command; unset answers true. */
  answers: Partial<Record<TelemetryCommand, TelemetryAnswer>>;
  /** Every telemetry command received, oldest first. */
  received: TelemetryReceived[];
}

export const TELEMETRY_FIXTURE: TelemetryState = { answers: {}, received: [] };
