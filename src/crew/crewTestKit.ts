/**
 * Node tests of the crew screen: the sandbox over loopback, the worker
 * directory of the sandbox's fixture in the local store, and the screen
 * opened on a mission.
 */
import { beforeEach, expect } from 'vitest';
import { CREW_FIXTURE } from '../../sandbox/crewFixture';
import { AssignedWorker } from '../core/Model/assignedworker';
import { SyncingDrop } from '../core/Model/syncingdrop';
import { Worker } from '../core/Model/worker';
import { Generic } from '../core/generic';
import { My_MissionsState } from '../home/My_Missions';
import { Multilanguage } from '../core/multilanguage';
import { DBProvider } from '../store/Database';
import type { HandlerContext, Sandbox } from '../../sandbox';
import { deferred, eventually, requestsTo, useSandbox } from '../testing/sandbox';
import { Navigator, overlays } from '../ui';
import { Drop, _DropState } from './Drop';

export { deferred, eventually, md5, requestsTo, TEST_SALT } from '../testing/sandbox';

export const MISSION = 501;
export const PATHS = {
  reload: '/GetAllAssignWorkers/getallassignedworkers',
  byId: '/AssignWorkerByID/assignworkerbyid',
  byCard: '/AssignWorkerByCard/assignworkerbycard',
  dropOn: '/DropOnWorker/setdropontime',
  dropOff: '/DropOffWorker/setdropofftime',
  unassign: '/UnassignWorkersById/UnassignWorkersById',
} as const;

export const db = () => DBProvider.db;

export function useCrewSandbox(): ReturnType<typeof useSandbox> {
  const env = useSandbox();
  beforeEach(async () => {
    Generic.applyDeploymentSwitch();
    await Multilanguage.setLanguage({ path: 'assets/json/en.json' });
    for (const w of CREW_FIXTURE.workers) await db().InsertWorker(new Worker(w));
  });
  return env;
}

/** Opens the crew screen of a mission and waits for its start-up reload to end. */
export async function openDrop(missionId = MISSION, { wait = true } = {}): Promise<{ nav: Navigator; state: _DropState }> {
  My_MissionsState.m_id = missionId;
  const nav = new Navigator();
  // A page below, so the crew screen can be closed.
  void nav.push(new Drop());
  const state = nav.topState(_DropState);
  if (wait) await state.reloaded;
  return { nav, state };
}

export const row = (worker_id: number, mission_id: number, issent: number, isdropon = 'false', isdropoff = 'false') =>
  new AssignedWorker({ worker_id, mission_id, issent, isdropon, isdropoff });

export async function assign(...rows: AssignedWorker[]): Promise<void> {
  for (const r of rows) await db().InsertAssignedWorker(r);
}

export async function queue(w_id: number, m_id: number, type: string): Promise<number> {
  return db().InsertSyncingDrop(new SyncingDrop({ w_id, m_id, type }));
}

/** The mission's crew rows as [worker, issent, isdropon, isdropoff]. */
export async function crew(missionId = MISSION): Promise<[number | null, number | null, string | null, string | null][]> {
  return (await db().getAssignedWorkersByMid(missionId))!.map((a) => [a.worker_id, a.issent, a.isdropon, a.isdropoff]);
}

/** The queued events as [worker, mission, type]. */
export async function events(): Promise<[number | null, number | null, string | null][]> {
  return (await db().getAllSyncingDrop())!.map((e) => [e.w_id, e.m_id, e.type]);
}

export const toasts = () => overlays.history;

/** Waits until the crew list shows these worker ids, in this order. */
export async function expectShown(state: _DropState, ids: (number | null)[]): Promise<void> {
  await eventually(() => expect(state.list.kind === 'ready' ? state.list.rows.map((r) => r.worker_id) : state.list).toEqual(ids));
}

/**
 * Holds the next request to an API path until `release`, then answers it
 * with `answer` and lets the sandbox's own handler serve the later ones.
 */
export function holdNext(sandbox: Sandbox, path: string, answer: (ctx: HandlerContext) => unknown): { release: () => void } {
  const held = deferred();
  sandbox.api(path, async (_request, ctx) => {
    await held.promise;
    sandbox.restoreRoutes();
    return answer(ctx);
  });
  return { release: () => held.resolve() };
}

export { requestsTo as sent };
export const bodies = (sandbox: Parameters<typeof requestsTo>[0], path: string) => requestsTo(sandbox, path).map((r) => r.body);
