/*
 * Runs pushLoaded on a fresh Navigator per row and checks both outcomes it can leave behind: the
 * number of routes and the logged failure.
 */
import { describe, expect, it, vi } from 'vitest';
import { services } from '../platform';
import { Navigator } from './Navigator';
import { pushLoaded } from './pushLoaded';
import { StatelessState, Screen } from './Screen';

class Page extends Screen {
  createState() {
    return new StatelessState<Page>(() => null);
  }
}

describe('opening a screen loaded on demand', () => {
  it.each([
    ['its code loaded, the asking screen still there', async () => new Page(), true, 1],
    ['its code loaded, the asking screen gone', async () => new Page(), false, 0],
    ['its code not loaded (offline)', () => Promise.reject(new TypeError('Failed to fetch dynamically imported module')), true, 0],
  ] as const)('%s', async (_what, load, shown, pushed) => {
    const log = vi.spyOn(services.console, 'log');
    const nav = new Navigator();
    // Resolves in every case: the tap that started it has nothing left to handle.
    await expect(pushLoaded(nav, load, () => shown)).resolves.toBeUndefined();
    expect(nav.routes).toHaveLength(pushed);
    // No push does not by itself mean a failed load: the second row also ends with 0 routes, but
    // its load succeeded, so `shown` being false makes the expected value false. Only the third
    // row (0 pushed, shown true) expects the line.
    expect(log.mock.calls.some(([line]) => String(line).includes('Failed to fetch dynamically imported module'))).toBe(pushed === 0 && shown);
    // The spied console is shared by the rows, so each puts the real method back.
    log.mockRestore();
  });
});
