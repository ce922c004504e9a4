import type { RouteModule } from '../types';
import { logoutRoutes } from './logout';
import { missionsRoutes } from './missions';
import { customersRoutes } from './customers';
import { drivingRoutes } from './driving';
import { crewRoutes } from './crew';
import { missionStatusRoutes } from './missionStatus';
import { notificationsRoutes } from './notifications';
import { referencesRoutes } from './references';
import { outboxRoutes } from './outboxes';
import { signinRoutes } from './signin';
import { tasksRoutes } from './tasks';
import { telemetryRoutes } from './telemetry';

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
  missionsRoutes,
  logoutRoutes,
  notificationsRoutes,
  referencesRoutes,
  telemetryRoutes,
];
