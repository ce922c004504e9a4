import type { CrewAssignment, CrewChange } from '../crewFixture';
import type { HandlerContext, RecordedRequest, RouteModule } from '../types';

/**
 * The crew endpoints: the mission's crew (reload), assignment by worker id
 * and by card number, drop on, drop off and removal. Every key is the salt
 * first, then the mission id, then the worker id or the card text. Each body
 * member must come in the type the app sends it (the by-id mission id may be
 * a number or, from the replay, a decimal text); anything else is refused
 * with a "desc", so a test sees the fault.
 */
type Body = Record<string, unknown>;

const isId = (v: unknown): v is number => typeof v === 'number' && Number.isInteger(v);
const isIdText = (v: unknown): v is string => typeof v === 'string' && /^\d+$/.test(v);

const refuse = (desc: string) => ({ status: 'failed', desc });
const bodyOf = (request: RecordedRequest): Body => (request.body ?? {}) as Body;

function assignment(ctx: HandlerContext, mission: number, worker: number): CrewAssignment | undefined {
  return ctx.state.crew.assignments.find((a) => a.mission_id === mission && a.worker_id === worker);
}

function record(ctx: HandlerContext, change: CrewChange): void {
  ctx.state.crew.received.push(change);
}

/** Adds the worker to the crew; an assignment the server already has is taken again, so a re-sent one succeeds. */
function assign(ctx: HandlerContext, mission: number, worker: number, by: 'id' | 'card') {
  if (!ctx.state.crew.workers.some((w) => w.worker_id === worker)) return refuse('Unknown worker');
  if (assignment(ctx, mission, worker)) return { status: 'success', desc: 'Worker already assigned' };
  ctx.state.crew.assignments.push({ mission_id: mission, worker_id: worker, isDropOn: null, isDropOff: null });
  record(ctx, { change: 'assign', mission_id: mission, worker_id: worker, by });
  return { status: 'success', desc: 'Worker assigned' };
}

function drop(request: RecordedRequest, ctx: HandlerContext, change: 'dropon' | 'dropoff') {
  const { key, missionID, workerID } = bodyOf(request);
  // Drop on sends the mission as a number, drop off as a text; both send the worker as a text.
  const missionOk = change === 'dropon' ? isId(missionID) : isIdText(missionID);
  if (!missionOk || !isIdText(workerID)) return refuse('Bad mission or worker');
  const mission = Number(missionID);
  const worker = Number(workerID);
  if (!ctx.checkKey(key, [mission, workerID], true)) return refuse('Invalid key');
  const row = assignment(ctx, mission, worker);
  if (!row) return refuse('The worker is not on this mission');
  row.isDropOn = change === 'dropon';
  row.isDropOff = change === 'dropoff';
  record(ctx, { change, mission_id: mission, worker_id: worker });
  return { status: 'success', desc: change === 'dropon' ? 'Drop on recorded' : 'Drop off recorded' };
}

export const crewRoutes: RouteModule = (routes) => {
  routes.api('/GetAllAssignWorkers/getallassignedworkers', (request, ctx) => {
    const { key, mission_id } = bodyOf(request);
    if (!isId(mission_id)) return refuse('Bad mission');
    if (!ctx.checkKey(key, [mission_id], true)) return refuse('Invalid key');
    const workers = ctx.state.crew.assignments
      .filter((a) => a.mission_id === mission_id)
      .map((a) => ({ worker_id: a.worker_id, isDropOn: a.isDropOn, isDropOff: a.isDropOff }));
    return { status: 'success', desc: '', workers };
  });

  routes.api('/AssignWorkerByID/assignworkerbyid', (request, ctx) => {
    const { key, mission_id, worker_id } = bodyOf(request);
    if (!(isId(mission_id) || isIdText(mission_id)) || !isIdText(worker_id)) return refuse('Bad mission or worker');
    if (!ctx.checkKey(key, [String(mission_id), worker_id], true)) return refuse('Invalid key');
    return assign(ctx, Number(mission_id), Number(worker_id), 'id');
  });

  routes.api('/AssignWorkerByCard/assignworkerbycard', (request, ctx) => {
    const { key, mission_id, card_nb } = bodyOf(request);
    if (!isId(mission_id) || typeof card_nb !== 'string') return refuse('Bad mission or card');
    if (!ctx.checkKey(key, [mission_id, card_nb], true)) return refuse('Invalid key');
    const worker = ctx.state.crew.workers.find((w) => w.worker_card_number === card_nb);
    if (!worker) return refuse('No worker has this card');
    return assign(ctx, mission_id, worker.worker_id, 'card');
  });

  routes.api('/DropOnWorker/setdropontime', (request, ctx) => drop(request, ctx, 'dropon'));
  routes.api('/DropOffWorker/setdropofftime', (request, ctx) => drop(request, ctx, 'dropoff'));

  routes.api('/UnassignWorkersById/UnassignWorkersById', (request, ctx) => {
    const { key, mission_id, worker_id } = bodyOf(request);
    if (!isId(mission_id) || !isId(worker_id)) return refuse('Bad mission or worker');
    if (!ctx.checkKey(key, [mission_id, worker_id], true)) return refuse('Invalid key');
    const crew = ctx.state.crew;
    const before = crew.assignments.length;
    crew.assignments = crew.assignments.filter((a) => !(a.mission_id === mission_id && a.worker_id === worker_id));
    // Removing a worker who is not on the crew succeeds too: a re-sent removal must not stick.
    if (crew.assignments.length !== before) record(ctx, { change: 'unassign', mission_id, worker_id });
    return { status: 'success', desc: 'Worker removed' };
  });
};
