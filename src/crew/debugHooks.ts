/**
 * What the browser tests load through `await app.crew()` (src/core/main.tsx):
 * the crew screen and what a test needs to open it as the mission details
 * screen does (the hand-over static, a directory entry).
 */
export { Drop, _DropState } from './Drop';
export { My_MissionsState } from '../home/My_Missions';
export { Worker } from '../core/Model/worker';
