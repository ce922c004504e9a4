/**
 * Node tests of the replays and downloads: the sandbox over loopback with a
 * signed-in user, and a host screen that counts its refreshes.
 */
import { beforeEach } from 'vitest';
import { Generic } from '../../core/generic';
import { services } from '../../platform';
import { useSandbox } from '../../testing/sandbox';
import type { SyncHost } from '../TaskResultsSync';

export { deferred, eventually, expectedKey, md5, requestsTo, TEST_SALT } from '../../testing/sandbox';

export const USER_ID = 7;

export function useReplaySandbox(): ReturnType<typeof useSandbox> {
  const env = useSandbox();
  beforeEach(async () => {
    await services.settings.setInt('user_id', USER_ID);
  });
  return env;
}

/** A screen that hosts the replays, counting its refreshes. */
export class TestHost implements SyncHost {
  generic = new Generic();
  mounted = true;
  refreshes = 0;
  refresh(): void {
    if (!this.mounted) throw new Error('refresh of a closed screen');
    this.refreshes++;
  }
}

/** The console lines the app wrote, without the store's own ("created" on a fresh database). */
export function appLines(): string[] {
  return (services.console as unknown as { lines: string[] }).lines.filter((l) => l !== 'created');
}
