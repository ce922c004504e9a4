import { act, cleanup, render, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { Generic } from '../core/generic';
import { Missions } from '../core/Model/Missions';
import { currentFakes } from '../platform/testing';
import { DBProvider } from '../store/Database';
import { Host, Navigator } from '../ui';
import { pollOwner, stopHomePoll } from './homePoll';
import { My_Missions, My_MissionsState, resetHomeForTests } from './My_Missions';
import { SOON } from '../testing/waits';

// In a page that draws, the home's start-up goes on once its first list is
// drawn; only the missions request goes out at once (its reply waits for the list).
const STEPS = [
  'ask_permission', 'generateQR', 'initLocalNotifications', 'startTracking', 'saveDeviceToken', 'setPushCallbacks',
  'getLanguage', 'getTodayMissions', 'getAllWorkers', 'getUnseenNotifications', 'getIsFreeBird', 'getAllTasks', 'checkSyncing',
] as const;
const AT_ONCE = ['getPost'] as const;
const IN_ORDER = [...AT_ONCE, 'initDB', ...STEPS];
/** The timers behind the start-up's waits for the first list and its frames (afterFirstList.ts). */
const FRAME_TIMERS: NonNullable<Parameters<typeof vi.useFakeTimers>[0]>['toFake'] = ['setTimeout', 'clearTimeout', 'requestAnimationFrame', 'cancelAnimationFrame'];

let started: string[] = [];
let release: (list: Missions[] | null) => void = () => {};
let fail: (e: Error) => void = () => {};

beforeEach(() => {
  (globalThis as { IS_REACT_ACT_ENVIRONMENT?: boolean }).IS_REACT_ACT_ENVIRONMENT = true;
  resetHomeForTests();
  Generic.resetForTests();
  started = [];
  // The first read is held until the test ends it; later reads answer at once.
  const first = new Promise<Missions[] | null>((resolve, reject) => {
    release = resolve;
    fail = reject;
  });
  vi.spyOn(My_MissionsState.prototype, 'fetchMissionsFromDBbyDate')
    .mockReturnValueOnce(first)
    .mockResolvedValue([new Missions({ mission_id: 1, customer_name: 'Nadia Haddad', mission_date: '2024-05-08T09:00:00' })]);
  vi.spyOn(DBProvider.prototype, 'initDB').mockImplementation(async () => {
    started.push('initDB');
    return undefined as never;
  });
  for (const step of [...AT_ONCE, ...STEPS] as const) {
    vi.spyOn(My_MissionsState.prototype, step).mockImplementation(async () => {
      started.push(step);
      return '' as never;
    });
  }
});
afterEach(() => {
  vi.useRealTimers();
  cleanup();
  stopHomePoll();
  vi.restoreAllMocks();
});

async function showHome() {
  const nav = new Navigator();
  await act(async () => {
    void nav.push(new My_Missions());
    render(<Host navigator={nav} />);
  });
  return { nav, state: nav.topState(My_MissionsState) };
}

describe("the home screen's start-up in a page", () => {
  it('reads the list first, asks for the missions, takes the poll and hides the badge at once, and starts the rest in order once the cards are drawn', async () => {
    Generic.notificationSeen = true;
    const { state } = await showHome();
    expect(Generic.notificationSeen).toBe(false);
    expect(pollOwner()).toBe(state);
    expect(started).toEqual(AT_ONCE);
    expect(currentFakes().connectivity.listenerCount).toBe(0);

    await act(async () => release([new Missions({ mission_id: 2, customer_name: 'Karim Saleh', mission_date: '2024-05-08T11:30:00' })]));
    await screen.findByText('Karim Saleh');
    await vi.waitFor(() => expect(started).toEqual(IN_ORDER), SOON);
    expect(currentFakes().connectivity.listenerCount).toBe(1);
  });

  it.each([
    ['cards', [new Missions({ mission_id: 2, customer_name: 'Karim Saleh' })], true],
    ['no missions', [], false],
    ['no list from the store', null, false],
  ] as const)('after a first list of %s, waits for its frames to be painted: %s', async (_, list, waits) => {
    vi.useFakeTimers({ toFake: FRAME_TIMERS });
    const { state } = await showHome();
    let stores = false;
    void state.storesAfter.then(() => (stores = true));
    await act(async () => release(list === null ? null : [...list]));
    await act(async () => {});
    // The missions reply is stored with the rest: after the cards' frames, at once without cards.
    expect([started, stores]).toEqual(waits ? [AT_ONCE, false] : [IN_ORDER, true]);
    await vi.waitFor(() => expect([started, stores]).toEqual([IN_ORDER, true]), SOON);
  });

  it.each([
    ['the first read fails', async () => act(async () => fail(new Error('disk I/O error')))],
    ['the store gives no list', async () => act(async () => release(null))],
    ['the first read never ends', async () => {}],
  ])('goes on when %s', async (_, end) => {
    await showHome();
    await end();
    await vi.waitFor(() => expect(started).toEqual(IN_ORDER), SOON);
  });

  it('starts everything once when the screen closes before its list is drawn, and what it subscribed to ends with it', async () => {
    // The new home screen's list is drawn at once; its frames are the test's to give, so its start-up
    // cannot run before the first assertion, however slowly the machine renders.
    vi.useFakeTimers({ toFake: FRAME_TIMERS });
    const { nav, state } = await showHome();
    await act(async () => void nav.replace(new My_Missions()));
    // All of the closed one's, then the new one's missions request.
    expect(started).toEqual([...IN_ORDER, ...AT_ONCE]);
    expect(state.mounted).toBe(false);
    expect(pollOwner()).not.toBe(state);
    // The new home screen's own start-up waits for its own list.
    await act(async () => release([]));
    await vi.waitFor(() => expect(started).toEqual([...IN_ORDER, ...IN_ORDER]), SOON);
    expect(currentFakes().connectivity.listenerCount).toBe(1);
  });
});
