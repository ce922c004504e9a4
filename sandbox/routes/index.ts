import type { RouteModule } from '../types';
import { customersRoutes } from './customers';
import { drivingRoutes } from './driving';
import { crewRoutes } from './crew';
import { aroundMissionRoutes } from './aroundMission';
import { missionStatusRoutes } from './missionStatus';
import { outboxRoutes } from './outboxes';
import { signinRoutes } from './signin';
import { tasksRoutes } from './tasks';

/**
 * The sandbox's endpoints, one module per part of the API. A new module is a
 * file here exporting a `RouteModule` (`(routes) => { routes.api(...); }`),
 * listed below.
 */
export const defaultRoutes: RouteModule[] = [
  signinRoutes,
  missionStatusRoutes,
  outboxRoutes,
  tasksRoutes,
  customersRoutes,
  drivingRoutes,
  crewRoutes,
  aroundMissionRoutes,
];
