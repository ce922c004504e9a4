/*
 * Renders the home screen's view in a real navigator, with the mission list and the start-up work
 * replaced by mocks, and checks cards, badges, role-dependent entries, list reads and the drawer's
 * swipe. The tests go through showHome, which pushes the screen, waits for the first list and then
 * sets the role flags by hand. Generic and the mocked prototype methods are shared between tests,
 * so both are reset around each one.
 */
import { act, cleanup, render, screen, within } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { Generic } from '../core/generic';
import { Missions } from '../core/Model/Missions';
import { Host, Navigator, Screen, ScreenState } from '../ui';
import { stopHomePoll } from './homePoll';
import { STATUS_COLORS } from './missionRow';
import { My_Missions, My_MissionsState, resetHomeForTests } from './My_Missions';
import { SOON } from '../testing/waits';

/**
 * The rows cover a status in lower case, one in upper case and none at all, along with texts
 * holding "_" or "null" and a date that cannot be parsed.
 */
const LIST = [
  new Missions({ mission_id: 1, customer_name: 'Nadia Haddad', name: 'Boiler service', customer_phone: '01_234_567', status: 'checkin', mission_date: '2024-05-08T09:00:00' }),
  new Missions({ mission_id: 2, customer_name: 'Karim Saleh', name: 'null', customer_phone: 'null', status: 'FINISH', mission_date: '2024-05-08T11:30:00' }),
  new Missions({ mission_id: 3, customer_name: 'Lina Aoun', name: 'Filter', customer_phone: '70', status: null, mission_date: 'soon' }),
];

beforeEach(() => {
  (globalThis as { IS_REACT_ACT_ENVIRONMENT?: boolean }).IS_REACT_ACT_ENVIRONMENT = true;
  resetHomeForTests();
  Generic.resetForTests();
  // Mocked on the prototype because the state object is created only when the screen is pushed,
  // and its start-up may already call these methods.
  vi.spyOn(My_MissionsState.prototype, 'fetchMissionsFromDBbyDate').mockResolvedValue(LIST);
  // The view alone: no downloads or replays behind it.
  for (const name of ['getPost', 'getTodayMissions', 'checkSyncing'] as const) {
    vi.spyOn(My_MissionsState.prototype, name).mockResolvedValue('' as never);
  }
});
afterEach(() => {
  cleanup();
  // The poll would otherwise go on past the test and rebuild a home that is no longer shown.
  stopHomePoll();
  vi.restoreAllMocks();
});

/**
 * Opens the home with the given role flags, false where left out, and returns its state once the
 * list is drawn and the start-up has passed its own reading of the flags.
 */
async function showHome(flags: { freeBird?: boolean; leave?: boolean } = {}) {
  const nav = new Navigator();
  await act(async () => {
    void nav.push(new My_Missions());
    render(<Host navigator={nav} />);
  });
  const state = nav.topState(My_MissionsState);
  await screen.findByText('Nadia Haddad');
  // The start-up goes on once the list is drawn: its reading of the role flags comes first.
  await vi.waitFor(() => expect(My_MissionsState.prototype.getTodayMissions).toHaveBeenCalled(), SOON);
  await act(async () => {
    // Awaited before the flags are set, so that the result of this read cannot land on top of
    // them.
    await state.getIsFreeBird();
    state.setState(() => {
      state.isFreeBird = flags.freeBird ?? false;
      state.isLeaveAvailable = flags.leave ?? false;
    });
  });
  return state;
}

/** A screen pushed over the home. */
class Above extends Screen {
  createState() {
    return new (class extends ScreenState<Above> {
      build() {
        return <p>above</p>;
      }
    })();
  }
}

/**
 * Finds the card through its customer text, so the customer names in the list must stay unique.
 */
const card = (customer: string) => screen.getByText(customer).closest('.home-card') as HTMLElement;

describe('the home view', () => {
  it('frames each card in its status colour and strips "null" and "_" from its texts', async () => {
    await showHome();
    expect(card('Nadia Haddad').style.borderColor).toBe('rgb(255, 235, 59)');
    expect(card('Karim Saleh').style.borderColor).toBe('rgb(76, 175, 80)');
    // A null status falls back to the colour for other statuses: #2196F3 is rgb(33, 150, 243).
    expect(card('Lina Aoun').style.borderColor).toBe('rgb(33, 150, 243)');
    expect(STATUS_COLORS.other).toBe('#2196F3');
    expect(within(card('Nadia Haddad')).getByText('01234567')).toBeTruthy();
    expect(within(card('Nadia Haddad')).getByText('08/05/2024 09:00 AM')).toBeTruthy();
    const karim = [...card('Karim Saleh').querySelectorAll('.home-card-cell')].map((e) => e.textContent);
    // Both the name and the phone are the text "null"; their cells stay in the card but are empty.
    expect(karim).toEqual(['', '']);
    expect(within(card('Lina Aoun')).getByText('soon')).toBeTruthy();
    // The list leaves the date text of its last row in this static field, and the last row here is
    // mission 3.
    expect(My_Missions.formattedDate).toBe('soon');
  });

  it('shows the unseen badge on the menu button and on the drawer entry while the poll reports unseen notifications', async () => {
    const state = await showHome();
    expect(document.querySelectorAll('.home-badge')).toHaveLength(0);
    await act(async () => {
      state.setState(() => {
        Generic.notificationSeen = true;
        Generic.numberNotificationsUnseen = '3';
      });
    });
    const badges = [...document.querySelectorAll('.home-badge')];
    // One badge sits on the toolbar's menu button and one on the drawer's notification entry, as
    // the two filters below confirm.
    expect(badges.map((b) => b.textContent)).toEqual(['3', '3']);
    expect(badges.filter((b) => b.closest('.home-drawer')).length).toBe(1);
    expect(badges.filter((b) => b.closest('ion-toolbar ion-button')).length).toBe(1);
    // A count that fell to zero hides the badge, though the flag stays.
    await act(async () => {
      state.setState(() => {
        // The badge needs both the flag set to true and a count other than "0"; this step breaks
        // the second condition, the next one the first.
        Generic.numberNotificationsUnseen = '0';
      });
    });
    expect(document.querySelectorAll('.home-badge')).toHaveLength(0);
    await act(async () => {
      state.setState(() => {
        Generic.numberNotificationsUnseen = '1';
        Generic.notificationSeen = false;
      });
    });
    expect(document.querySelectorAll('.home-badge')).toHaveLength(0);
  });

  // Each row holds the flags, then whether the end of day shows, then whether the ad-hoc button
  // shows. The two flags act independently, so all four combinations are tried.
  it.each([
    [{ leave: true, freeBird: true }, true, true],
    [{ leave: false, freeBird: true }, false, true],
    [{ leave: true, freeBird: false }, true, false],
    [{}, false, false],
  ])('with the role flags %j shows the end of day: %s, the ad-hoc button: %s', async (flags, endDay, addButton) => {
    await showHome(flags);
    const drawer = document.querySelector('.home-drawer') as HTMLElement;
    expect(within(drawer).queryByText('endDay') !== null).toBe(endDay);
    expect(within(drawer).getByText('Notification')).toBeTruthy();
    expect(within(drawer).getByText('logout')).toBeTruthy();
    expect(document.querySelector('[title="Add FreeBird Mission"]') !== null).toBe(addButton);
  });

  it('reads the list at each rebuild and each return to the top, not when a screen is pushed over it', async () => {
    const state = await showHome();
    const reads = vi.mocked(My_MissionsState.prototype.fetchMissionsFromDBbyDate);
    const before = reads.mock.calls.length;
    await act(async () => void state.navigator.push(new Above()));
    // Pushing a screen changes neither the rebuild count nor the count of returns, and the list
    // reads again only when one of them changes.
    expect(reads.mock.calls.length).toBe(before);
    // The screen above finished mission 1: the card shows it on return.
    reads.mockResolvedValue([Object.assign(new Missions(), LIST[0], { status: 'finish' }), ...LIST.slice(1)]);
    await act(async () => state.navigator.pop());
    // The pop raises the count of returns by one, which gives exactly one new read without a
    // rebuild of the state.
    expect(reads.mock.calls.length).toBe(before + 1);
    // The new read gives mission 1 a different status, so its memoised card is drawn again, now in
    // the finished colour.
    expect(card('Nadia Haddad').style.borderColor).toBe('rgb(76, 175, 80)');
    await act(async () => state.setState());
    // A bare setState changes no data but still counts as a rebuild, hence a second read.
    expect(reads.mock.calls.length).toBe(before + 2);
  });

  it('lets the drawer be swiped open only while the home screen is the top page', async () => {
    const state = await showHome();
    // A function, so that each check looks up the menu as it stands after the latest push or pop.
    const menu = () => document.querySelector('ion-menu') as HTMLElement & { swipeGesture: boolean };
    expect(menu().swipeGesture).toBe(true);
    await act(async () => void state.navigator.push(new Above()));
    expect(menu().swipeGesture).toBe(false);
    await act(async () => state.navigator.pop());
    expect(menu().swipeGesture).toBe(true);
  });
});
