import { seedHome, type HomeState } from './homeFixture';
import { CUSTOMERS_FIXTURE, type CustomersState } from './customersFixture';
import { DRIVING_FIXTURE, type DrivingState } from './drivingFixture';
import { CREW_FIXTURE, type CrewState } from './crewFixture';
import { AROUND_MISSION_FIXTURE, type AroundMissionState } from './aroundMissionFixture';
import type { MissionStep } from './missionStepsFixture';
import { TASKS_FIXTURE, type TasksState } from './tasksFixture';
import { TELEMETRY_FIXTURE, type TelemetryState } from './telemetryFixture';

/**
 * The sandbox's in-memory data. Each issue that adds an endpoint adds the
 * records it serves here, with a few rows in FIXTURE; handlers read and change
 * `ctx.state`, and `reset()` brings back a fresh copy of FIXTURE.
 */
export interface SandboxState {
  /** Employees who can log in. */
  employees: Employee[];
  /** How the command endpoint answers phone registration (sandbox/routes/signin.ts). */
  registration: Registration;
  /** Phones that sent the registration command, by device id. */
  devices: Device[];
  /** Missions' tasks and fields, and the task results received (sandbox/tasksFixture.ts). */
  tasks: TasksState;
  /** Missions around today, and the logouts received (sandbox/homeFixture.ts). */
  home: HomeState;
  /** Places, customers, the task catalogue and the ad-hoc missions (sandbox/customersFixture.ts). */
  customers: CustomersState;
  /** The speed limits per device (sandbox/drivingFixture.ts). */
  driving: DrivingState;
  /** Missions' crews and the worker directory (sandbox/crewFixture.ts). */
  crew: CrewState;
  /** The telemetry received and how it is answered (sandbox/telemetryFixture.ts). */
  telemetry: TelemetryState;
  /** The mission-status steps the server accepted, oldest first (sandbox/routes/missionStatus.ts). */
  missionSteps: MissionStep[];
  /** Contact, parking, reschedule, no-scan reasons, equipment and last visits (sandbox/aroundMissionFixture.ts). */
  aroundMission: AroundMissionState;
}

export interface Registration {
  /** The "Status" answer to "Login": "1" asks for a code, "2" registers at once. */
  answer: '1' | '2';
  /** The code "validateVerificationCode" accepts. */
  verificationCode: string;
  /** The text of the terms reply. */
  terms: string;
}

export interface Device {
  deviceId: string;
  phoneNumber: string;
  verified: boolean;
}

export interface Employee {
  user_id: number;
  username: string;
  password: string;
  is_freebird: boolean;
  is_foreman: boolean;
  is_leave_available: boolean;
}

const FIXTURE: Omit<SandboxState, 'home'> = {
  employees: [
    { user_id: 7, username: 'tech7', password: 'field-7', is_freebird: true, is_foreman: true, is_leave_available: true },
  ],
  registration: {
    answer: '1',
    verificationCode: '4321',
    terms:
      'By using this app you agree that your employer records your working time, your routes and your position while you work.\r\n' +
      'Your data is used only to plan and report your missions.',
  },
  devices: [],
  tasks: TASKS_FIXTURE,
  customers: CUSTOMERS_FIXTURE,
  driving: DRIVING_FIXTURE,
  crew: CREW_FIXTURE,
  telemetry: TELEMETRY_FIXTURE,
  missionSteps: [],
  aroundMission: AROUND_MISSION_FIXTURE,
};

export function seedState(): SandboxState {
  return { ...structuredClone(FIXTURE), home: seedHome() };
}
