/**
 * What the browser tests load through `await app.mission()` (src/core/main.tsx):
 * the mission details screen and what opening it needs, so a test can store
 * a mission and open it the way the home screen's row tap does.
 */
export { DBProvider } from '../store/Database';
export { Missions } from '../core/Model/Missions';
export { My_MissionsState } from '../home/My_Missions';
export { Mission_Details, Mission_DetailsState } from './Mission_Details';
export { MaintenanceItem } from '../core/Model/equipment/MaintenanceItem';
export { Tasks } from '../core/Model/Sub_Tasks';
