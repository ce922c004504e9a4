/**
 * Node tests of the mission details screen: the sandbox over loopback with a
 * signed-in user, missions stored the way the home download stores them,
 * and the screen opened on a navigator as the home's row tap opens it.
 */
import { addDays } from 'date-fns';
import { afterEach, beforeEach, expect } from 'vitest';
import { Missions } from '../core/Model/Missions';
import { Tasks } from '../core/Model/Sub_Tasks';
import { My_MissionsState } from '../home/My_Missions';
import { services } from '../platform';
import { currentFakes } from '../platform/testing';
import { DBProvider } from '../store/Database';
import { eventually, useSandbox } from '../testing/sandbox';
import { Navigator, type Route } from '../ui';
import { Mission_Details, Mission_DetailsState } from './Mission_Details';
import { todayText } from './missionStatus';

export { deferred, eventually, expectedKey, md5, requestsTo, TEST_SALT } from '../testing/sandbox';

export const USER = 7;

const opened: Navigator[] = [];

export function useMissionSandbox(): ReturnType<typeof useSandbox> {
  const env = useSandbox();
  beforeEach(async () => {
    await services.settings.setInt('user_id', USER);
    My_MissionsState.m_id = 0;
    My_MissionsState.missionDate = null;
    My_MissionsState.missionName = null;
  });
  // A screen left open would go on with its download into the next test.
  afterEach(() => {
    for (const nav of opened.splice(0)) nav.popUntil(() => nav.routes.length === 0);
  });
  return env;
}

/** A mission date of today (or `days` from today) as the server sends it. */
export function dayAt(days = 0, time = '09:00:00'): string {
  return `${todayText(addDays(new Date(), days))}T${time}`;
}

export async function storeMission(fields: Partial<Missions> & { mission_id: number }): Promise<Missions> {
  const mission = new Missions({
    technical_id: USER,
    isdeleted: 0,
    name: 'Boiler service',
    status: 'pending',
    address: 'Hamra Street 12, Beirut',
    customer_name: "Nadia O'Hara",
    contact_person: 'Nadia',
    contact_phone: '01_234_567',
    mission_date: dayAt(),
    GPS_lat: '33.8938',
    GPS_long: '35.5018',
    ...fields,
  });
  await DBProvider.db.Insert_New_Mission(mission);
  return mission;
}

export async function storeTask(fields: Partial<Tasks> & { id: number; mission_id: number }): Promise<void> {
  await DBProvider.db.Insert_Task(
    new Tasks({
      task_name: 'check_up',
      task_desc: 'Yearly check',
      repetative: 'false',
      is_close_action: 'false',
      is_action_closed: 'false',
      is_task_done: 'false',
      is_report: 0,
      validation_type: '',
      ...fields,
    }),
  );
}

/** Opens the screen as the home's row tap does, and waits for its start-up. */
export async function openMission(mission: Missions): Promise<{ nav: Navigator; state: Mission_DetailsState }> {
  My_MissionsState.m_id = mission.mission_id!;
  My_MissionsState.missionDate = mission.mission_date;
  My_MissionsState.missionName = mission.customer_name;
  const nav = new Navigator();
  opened.push(nav);
  void nav.push(new Mission_Details());
  const state = nav.topState(Mission_DetailsState);
  await state.started;
  return { nav, state };
}

/** Opens a step's sheet and presses Yes; resolves when the step has closed the sheet again. */
export async function confirmStep(state: Mission_DetailsState, step: 'start' | 'checkin' | 'finish'): Promise<void> {
  const before = state.navigator.routes.length;
  if (step === 'start') state.startMissionDialog();
  if (step === 'checkin') state.checkinMissionDialog();
  if (step === 'finish') state.finishMissionDialog();
  const sheet = state.navigator.top as Route<any>;
  expect(sheet.kind).toBe('sheet');
  if (step === 'start') await state.startCurrentMission(sheet);
  if (step === 'checkin') await state.checkinCurrentMission(sheet);
  if (step === 'finish') await state.finishSheetYes(sheet);
  expect(state.navigator.routes).toHaveLength(before);
}

/** Fires a connectivity change and waits for the resend pass it starts. */
export async function connectivityChange(state: Mission_DetailsState, to: 'none' | 'wifi'): Promise<void> {
  currentFakes().connectivity.set(to);
  await state.savingbuttons();
}

/** The five status requests' paths below the API's. */
export const STATUS_PATHS = {
  start: '/StartMission/MissionStart',
  startPosition: '/StartPosition/setStartPosition',
  checkin: '/CheckIN/Checkin',
  checkout: '/CheckOut/Checkout',
  finishPosition: '/FinishPosition/setFinishPosition',
} as const;

export { eventually as waitFor };
