/**
 * What the customer screens' Node tests share: the sandbox over loopback,
 * a signed-in employee, and the screens' run-long values reset per test.
 */
import { afterEach, beforeEach, expect } from 'vitest';
import type { RecordedRequest } from '../../sandbox';
import { currentFakes } from '../platform/testing';
import { eventually, requestsTo, useSandbox } from '../testing/sandbox';
import { Navigator, type Screen, type ScreenState } from '../ui';
import { resetForTests as resetAddCustomer } from './Add_Customer';
import { resetForTests as resetFreeBird } from './Free_Bird';

export { deferred, eventually, expectedKey, requestsTo, TEST_SALT } from '../testing/sandbox';

// Every navigator a test opened; their screens are closed after the test, so
// that a home screen a test ended on stops what it started.
const opened: Navigator[] = [];

export function useCustomersSandbox() {
  const env = useSandbox();
  afterEach(() => {
    for (const nav of opened.splice(0)) nav.popUntil(() => false);
  });
  beforeEach(async () => {
    resetAddCustomer();
    resetFreeBird();
    await currentFakes().settings.setInt('user_id', 7);
  });
  return env;
}

/** A navigator with `screen` as its only page, and its state. */
export function open<S extends ScreenState<any>>(screen: Screen, cls: abstract new (...args: any[]) => S) {
  const nav = new Navigator();
  opened.push(nav);
  void nav.push(screen);
  return { nav, state: nav.topState(cls) };
}

/** The bodies that reached an API path, oldest first. */
export function bodies(sandbox: Parameters<typeof requestsTo>[0], path: string): unknown[] {
  return requestsTo(sandbox, path).map((r: RecordedRequest) => r.body);
}

/** Waits until `path` has been asked `n` times. */
export async function asked(sandbox: Parameters<typeof requestsTo>[0], path: string, n = 1): Promise<void> {
  await eventually(() => expect(requestsTo(sandbox, path)).toHaveLength(n));
}

export const PATHS = {
  governances: '/GetGovernance/getallgovernance',
  districts: '/GetDistrictByGovernance/getalldistricts',
  villages: '/GetVillagesByDistrict/Checkin',
  addCustomer: '/AddNewCustomer/AddNewCustomer',
  customers: '/GetAllCustomers/getallcustomers',
  catalogue: '/GetAllTasks/getalltasks',
  createMission: '/CreateMission/createmission',
  addTasks: '/AddTasks/addtasks',
} as const;
