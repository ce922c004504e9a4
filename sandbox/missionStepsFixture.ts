/** What the server learnt of the missions' status steps (sandbox/routes/missionStatus.ts). */
export type MissionStepName = 'start' | 'startPosition' | 'checkin' | 'checkout' | 'finishPosition';

export interface MissionStep {
  step: MissionStepName;
  /** The body's "mission_id" (the finish position's "m_id"). */
  mission: number;
  /** The body as received. */
  body: Record<string, unknown>;
}
