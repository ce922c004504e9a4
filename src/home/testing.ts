/**
 * Node tests of the home screen: the sandbox over loopback with the seed
 * employee signed in, the home screen's app-wide state reset, and a small
 * host for the downloads.
 */
import { afterEach, beforeEach, vi } from 'vitest';
import { Generic } from '../core/generic';
import { services } from '../platform';
import { DBProvider } from '../store/Database';
import { useSandbox } from '../testing/sandbox';
import { SOON } from '../testing/waits';
import { Navigator } from '../ui';
import { stopHomePoll } from './homePoll';
import { missionsRefreshRunning, type RefreshHost } from './missionsRefresh';
import { My_Missions, My_MissionsState, resetHomeForTests } from './My_Missions';

export { deferred, eventually, expectedKey, md5, requestsTo, TEST_SALT } from '../testing/sandbox';

export const USER_ID = 7;

export function useHomeSandbox(): ReturnType<typeof useSandbox> {
  const env = useSandbox();
  beforeEach(async () => {
    resetHomeForTests();
    await services.settings.setInt('user_id', USER_ID);
  });
  afterEach(async () => {
    stopHomePoll();
    // A download still running would carry over into the next test.
    await vi.waitFor(() => {
      if (missionsRefreshRunning()) throw new Error('a missions download is still running');
    }, SOON);
  });
  return env;
}

/** A screen for the downloads: counts its rebuilds, and fails one made after it closed. */
export class TestHome implements RefreshHost {
  generic = new Generic();
  store = new DBProvider();
  mounted = true;
  rebuilds = 0;
  formattedDateCleared = 0;
  setState(fn?: () => void): void {
    if (!this.mounted) throw new Error('setState of a closed screen');
    fn?.();
    this.rebuilds++;
  }
  clearFormattedDate(): void {
    this.formattedDateCleared++;
  }
}

/** A home screen shown on a navigator of its own (its start-up runs). */
export function openHome(nav = new Navigator()): { nav: Navigator; state: My_MissionsState } {
  void nav.push(new My_Missions());
  return { nav, state: nav.topState(My_MissionsState) };
}

/** The ids of the technician's stored missions, any date, in id order. */
export async function storedMissionIds(techId = USER_ID): Promise<number[]> {
  const db = await DBProvider.db.database;
  const rows = await db.select('SELECT mission_id FROM Missions WHERE technical_id = ? ORDER BY mission_id', [techId]);
  return rows.map((r) => r['mission_id'] as number);
}
