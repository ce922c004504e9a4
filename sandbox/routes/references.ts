import type { RouteModule } from '../types';
import { withUser } from './notifications';

/**
 * The reference lists the home screen downloads at each start: the worker
 * directory of the crews (sandbox/crewFixture.ts; key MD5(salt, driver_id)) and every task of the employee's
 * missions (key MD5(tech_id, salt); ids as the server sends them, some as texts).
 */
export const referencesRoutes: RouteModule = (routes) => {
  routes.api('/GetAllWorkers/getallworkers', (request, ctx) =>
    withUser(request.body, 'driver_id', ctx, () => ({ status: 'success', workers: ctx.state.crew.workers })),
  );

  routes.api('/GetAllUserTasks/getalltasks', (request, { state, checkKey }) => {
    const body = (request.body ?? {}) as Record<string, unknown>;
    const id = body['tech_id'];
    if (typeof id !== 'number' || !Number.isInteger(id)) return { status: 'failed', desc: 'Missing user' };
    if (!checkKey(body['key'], [id], false)) return { status: 'failed', desc: 'Invalid key' };
    const mine = new Set(state.home.missions.filter((m) => m.technical_id === id).map((m) => m.id));
    const tasks = state.tasks.missions
      .filter((m) => mine.has(m.mission_id))
      .flatMap((m) =>
        m.tasks.map((t, i) => ({
          // The server sends some ids as texts.
          task_id: i % 2 === 0 ? t.task_id : String(t.task_id),
          mission_id: String(m.mission_id),
          task_name: t.task_name,
          task_desc: t.task_desc,
          is_repetitive: t.is_repetitive,
          is_close_action: t.is_close_action,
          is_action_closed: t.is_action_closed,
          is_task_done: t.is_task_done,
          validation_type: t.validation_type ?? null,
        })),
      );
    return { status: 'success', tasks };
  });
};
