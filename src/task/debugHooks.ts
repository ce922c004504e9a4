/**
 * What the browser tests load through `await app.task()` (src/core/main.tsx):
 * the task screen and the hand-over values the mission details screen sets
 * before it opens it.
 */
export { Task, TaskState } from './task';
export { Mission_DetailsState } from '../mission/Mission_Details';
export { My_MissionsState } from '../home/My_Missions';
