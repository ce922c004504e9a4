/**
 * What the browser tests load through `await app.driving()` (src/core/main.tsx):
 * the driving analysis and the hand-over it reads, so a test can open it
 * over whatever screen is shown.
 */
export { DrivingAnalysis, _DrivingAnalysisState } from './DrivingAnalysis';
export { Mission_DetailsState } from '../mission/Mission_Details';
export { MyLocation } from '../core/Model/DrivingAnalysis/MyLocation';
export { MyTracks } from '../core/Model/DrivingAnalysis/MyTracks';
