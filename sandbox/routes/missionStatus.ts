import type { MissionStepName } from '../missionStepsFixture';
import type { HandlerContext, RecordedRequest, RouteModule } from '../types';

/**
 * The five mission-status steps the mission details screen posts (or queues
 * offline and the home screen replays): start, start position, check-in,
 * check-out and finish position. Each checks its request key and answers
 * "success" (and is recorded in `state.missionSteps`); a wrong key or a
 * missing id is refused with a "desc".
 */
type Body = Record<string, unknown>;

const isId = (v: unknown): v is number => typeof v === 'number' && Number.isInteger(v);
const isCoordinate = (v: unknown) => typeof v === 'number' && Number.isFinite(v);

interface Step {
  name: MissionStepName;
  path: string;
  /** The body's user id key, if the step carries one. */
  user?: 'tech_id' | 'technical_id';
  mission: 'mission_id' | 'm_id';
  /** The reply's success key: the finish position answers in lower case. */
  answer: 'Status' | 'status';
  /** Whether the body must carry "pos_lat" and "pos_long". */
  position: boolean;
}

const STATUS_AFTER: Partial<Record<MissionStepName, string>> = { start: 'start', checkin: 'checkin', checkout: 'finish' };

const STEPS: Step[] = [
  { name: 'start', path: '/StartMission/MissionStart', user: 'tech_id', mission: 'mission_id', answer: 'Status', position: false },
  { name: 'startPosition', path: '/StartPosition/setStartPosition', mission: 'mission_id', answer: 'Status', position: true },
  // A check-in replayed from the queue carries no position; a live one does.
  { name: 'checkin', path: '/CheckIN/Checkin', user: 'tech_id', mission: 'mission_id', answer: 'Status', position: false },
  { name: 'checkout', path: '/CheckOut/Checkout', user: 'technical_id', mission: 'mission_id', answer: 'Status', position: false },
  { name: 'finishPosition', path: '/FinishPosition/setFinishPosition', mission: 'm_id', answer: 'status', position: true },
];

function answer(step: Step, request: RecordedRequest, ctx: HandlerContext): Body {
  const body = (request.body ?? {}) as Body;
  const mission = body[step.mission];
  const user = step.user ? body[step.user] : undefined;
  const refuse = (desc: string) => ({ [step.answer]: 'failed', desc });
  if (!isId(mission) || (step.user && !isId(user))) return refuse('Missing mission or technician');
  if (step.position && !(isCoordinate(body.pos_lat) && isCoordinate(body.pos_long))) return refuse('Missing position');
  // User id and mission id for the steps, the mission id alone for the positions; salt last.
  const parts = step.user ? [user as number, mission] : [mission];
  if (!ctx.checkKey(body.key, parts, false)) return refuse('Invalid key');
  ctx.state.missionSteps.push({ step: step.name, mission: mission as number, body });
  // The missions download reports the status the steps have reached.
  const status = STATUS_AFTER[step.name];
  const listed = ctx.state.home.missions.find((m) => m.id === mission);
  if (status && listed) listed.mission_status = status;
  return { [step.answer]: 'success', desc: 'Mission updated' };
}

export const missionStatusRoutes: RouteModule = (routes) => {
  for (const step of STEPS) routes.api(step.path, (request, ctx) => answer(step, request, ctx));
};
