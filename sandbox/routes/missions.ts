import { format } from 'date-fns';
import { createdMissions, type ListedMission } from '../customersFixture';
import type { SandboxState } from '../fixture';
import type { ServerMission } from '../homeFixture';
import type { RouteModule } from '../types';

/**
 * The missions list: the technician's missions of a date range, and today's
 * missions with their statuses. Keys, salt last:
 * - GetMissions: MD5(tech_id, from_date, to_date, salt)
 * - GetTodayMissions: MD5(tech_id, salt)
 * A range runs from its first text to its second, compared as "yyyy-MM-dd
 * HH:mm:ss" texts (a bound without a time is that day's midnight).
 */
export const missionsRoutes: RouteModule = (routes) => {
  routes.api('/GetMissions/getmissions', (request, { state, checkKey }) => {
    const { key, tech_id, from_date, to_date } = bodyOf(request.body);
    if (!isId(tech_id) || typeof from_date !== 'string' || typeof to_date !== 'string') {
      return { Status: 'failed', desc: 'Missing technician or dates' };
    }
    if (!checkKey(key, [tech_id, from_date, to_date], false)) return { Status: 'failed', desc: 'Invalid key' };
    const from = dateText(from_date);
    const to = dateText(to_date);
    const missions = allMissions(state).filter((m) => m.technical_id === tech_id && inRange(dateText(m.mission_date), from, to));
    return { Status: 'success', desc: '', missions };
  });

  routes.api('/GetTodayMissions/getTodayMissions', (request, { state, checkKey }) => {
    const { key, tech_id } = bodyOf(request.body);
    if (!isId(tech_id)) return { Status: 'failed', desc: 'Missing technician' };
    if (!checkKey(key, [tech_id], false)) return { Status: 'failed', desc: 'Invalid key' };
    const today = format(new Date(), 'yyyy-MM-dd');
    const missions = allMissions(state)
      .filter((m) => m.technical_id === tech_id && m.mission_date.startsWith(today))
      .map((m) => ({ id: m.id, mission_status: m.mission_status }));
    return { Status: 'success', desc: '', missions };
  });
};

/** The seeded missions and those the app created as ad-hoc missions. */
function allMissions(state: SandboxState): (ServerMission | ListedMission)[] {
  return [...state.home.missions, ...createdMissions(state)];
}

function dateText(text: string): string {
  return text.replaceAll('T', ' ').trim();
}

function inRange(date: string, from: string, to: string): boolean {
  return date >= from && date <= to;
}

function bodyOf(body: unknown): Record<string, unknown> {
  return body !== null && typeof body === 'object' ? (body as Record<string, unknown>) : {};
}

function isId(v: unknown): v is number {
  return typeof v === 'number' && Number.isInteger(v);
}
