/*
 * Exercises the two equipment screens against a fake server, a fake NFC reader and the app's own
 * database. A test stores an item for a mission or leaves it without one, pushes a page on a fresh
 * Navigator, and waits with `eventually` for the page's provider, because loading starts in
 * initState and its promise reaches nobody. Tags go straight into onTag; the outcome is then read
 * from the overlay history, the navigator's routes and the requests the sandbox recorded.
 */
import { describe, expect, it, vi } from 'vitest';
import { MaintenanceItem } from '../../core/Model/equipment/MaintenanceItem';
import { currentFakes, FakeNfcReader } from '../../platform/testing';
import { DBProvider } from '../../store/Database';
import { md5, requestsTo, TEST_SALT, eventually } from '../../testing/sandbox';
import { BuiltScreen, Navigator, overlays } from '../../ui';
import { useMissionSandbox } from '../../mission/testing';
import { fields, MaintenanceItemPage, MaintenanceItemPageState, shownValue } from './maintenance_item_page/maintenance_item_page';
import { shownProductDate } from './maintenance_item_page/maintenance_item_provider';
import { NFCScanPage, REACHABLE_MS, WRONG_TAG, _NFCScanPageState } from './nfc_page/nfc_page';

const env = useMissionSandbox();
const SERIAL = '04:a2:24:b9:c8:13:80';
const VALIDATE = '/ValidateMaintenanceEquipment/ValidateMaintenanceEquipment';

/**
 * Saves the item first, then links it to the mission. The link uses 9501 whatever `fields` holds,
 * so an override of productId would leave the mission pointing at another product.
 */
async function storeItem(missionId: number, fields: Partial<MaintenanceItem> = {}): Promise<void> {
  const db = DBProvider.db;
  await db.database;
  await db.Insert_new_MaintenanceItem(new MaintenanceItem({ productId: 9501, productName: 'Gas boiler', productNFC: SERIAL, ...fields }));
  await db.add_maintenance_to_mission(missionId, 9501);
}

describe('the maintenance item page', () => {
  it('labels the 26 attributes in the order of the item\'s keys', () => {
    // The page pairs labels with values by position, so a missing label would shift the ones after
    // it. Equal lengths would not reveal two swapped labels; the spot checks pin four places.
    expect(fields).toHaveLength(26);
    expect(MaintenanceItem.keys).toHaveLength(26);
    expect([fields[0], fields[12], fields[21], fields[25]]).toEqual(['ID', 'Barcode', 'Date', 'Serial Number']);
  });

  // 23:30 at -02:00 is 01:30 UTC on the next day, hence 1/1/2022. The plain "2021-12-25" ends in
  // "-25", which looks like a zone offset; it is read as a local day only because a zone also
  // requires a "T" in the text.
  it.each([
    ['2021-07-03T00:00:00', '3/7/2021'],
    ['2021-12-25 10:30:00', '25/12/2021'],
    ['2021-12-25', '25/12/2021'],
    ['2021-12-31T23:30:00-02:00', '1/1/2022'],
    ['soon', 'soon'],
    ['', ''],
  ])('shows the date %j as %j', (stored, shown) => {
    expect(shownProductDate(stored)).toBe(shown);
  });

  // Height is listed as a real, so a whole 12 gains a fraction, while 9.5 already has one.
  // Quantity is not listed and stays "2".
  it.each([
    ['product_height', 12, '12.0'],
    ['product_price', 9.5, '9.5'],
    ['product_qty', 2, '2'],
    ['product_color', null, 'null'],
  ])('shows %s %j as %j', (key, value, shown) => {
    expect(shownValue(key, value)).toBe(shown);
  });

  it('loads the mission\'s item, with its date rewritten, or says there is none', async () => {
    await storeItem(7, { productDate: '2021-07-03T00:00:00' });
    const nav = new Navigator();
    void nav.push(MaintenanceItemPage.withProvider(7));
    const { provider } = nav.topState(MaintenanceItemPageState);
    await eventually(() => expect(provider.item).not.toBeNull());
    expect(provider.itemJson['product_date']).toBe('3/7/2021');
    // The provider rewrites the date on the object it loaded, so this second read checks that the
    // stored row keeps its original text.
    expect((await DBProvider.db.getMaintenanceItemByMissionID(7))!.productDate).toBe('2021-07-03T00:00:00');

    // Mission 8 has no linked item. A null item alone could also mean that loading still runs,
    // which is why isEmpty is awaited first.
    void nav.push(MaintenanceItemPage.withProvider(8));
    const empty = nav.topState(MaintenanceItemPageState).provider;
    await eventually(() => expect(empty.isEmpty).toBe(true));
    expect(empty.item).toBeNull();
  });
});

describe('the NFC check page', () => {
  // Puts a blank screen underneath, so two routes mean the page is still open and one means it has
  // closed. It waits for the reader only; tests that scan must also wait for the item, since onTag
  // drops a tag silently while there is none.
  async function openPage(missionId = 7) {
    const nav = new Navigator();
    void nav.push(new BuiltScreen(() => null));
    const result = nav.push<boolean>(NFCScanPage.withProvider(missionId));
    const state = nav.topState(_NFCScanPageState);
    await eventually(() => expect(currentFakes().nfc.reading).toBe(true));
    return { nav, state, result };
  }

  it('online: asks the server with the key hidden in the console, and closes with true only on "Successful"', async () => {
    await storeItem(7);
    const { nav, state, result } = await openPage();
    await eventually(() => expect(state.provider.item).not.toBeNull());

    // The lower-case "successful" does not count as success, and without a "desc" the refusal
    // falls back to WRONG_TAG.
    env.sandbox.api(VALIDATE, () => ({ ValidationResult: 'successful' }));
    await state.onTag(FakeNfcReader.textTag('x', SERIAL));
    expect(overlays.history).toEqual([WRONG_TAG]);
    env.sandbox.restoreRoutes();

    await state.onTag(FakeNfcReader.textTag('x', SERIAL));
    await expect(result).resolves.toBe(true);
    expect(nav.routes).toHaveLength(1);
    const [first] = requestsTo(env.sandbox, VALIDATE);
    // The whole text is compared, so the order of the properties matters too. The key is the hash
    // of product id, type, code and salt joined without separators.
    expect(first!.text).toBe(JSON.stringify({ key: md5(`9501nfc${SERIAL}${TEST_SALT}`), id: 9501, code: SERIAL, type: 'nfc' }));
    // A check logs its request and then its reply under the same prefix, so the first line is the
    // request body, with its key masked.
    const lines = currentFakes().console.lines.filter((l) => l.startsWith('Validation Body : '));
    expect(lines[0]).toBe(`Validation Body : ${JSON.stringify({ key: '***', id: 9501, code: SERIAL, type: 'nfc' })}`);
    expect(lines.join()).not.toContain(md5(`9501nfc${SERIAL}${TEST_SALT}`));
  });

  it.each<[string, Parameters<typeof env.sandbox.fail>[1], string]>([
    ['refused with a text: says it', { status: 200, body: { ValidationResult: 'Failed', desc: 'Tag of another boiler' } }, 'Tag of another boiler'],
    ['refused without a text: the tag is the wrong one', { status: 200, body: { ValidationResult: 'Failed' } }, WRONG_TAG],
    ['a result that is not a text: the tag is the wrong one', { status: 200, body: { ValidationResult: true } }, WRONG_TAG],
    ['unanswered (a 5xx, even with a readable body): the server could not be reached', { status: 500, body: { ValidationResult: 'Failed' } }, 'serverUnreachable'],
    ['unanswered (a reply that is not JSON): the server could not be reached', 'garbage', 'serverUnreachable'],
    ['unanswered (a dropped connection): the server could not be reached', 'drop', 'serverUnreachable'],
  ])('online, a check %s, once, and the page stays for the next tag', async (_, mode, told) => {
    await storeItem(7);
    const { nav, state } = await openPage();
    await eventually(() => expect(state.provider.item).not.toBeNull());
    // Only the check's own route fails. The HEAD request to the origin still gets its answer, so
    // onTag takes the online branch.
    env.sandbox.fail('/api' + VALIDATE, mode, { times: 1 });
    await state.onTag(FakeNfcReader.textTag('x', SERIAL));
    // A single message is expected: the sender has already told the employee and returns null, on
    // which onTag adds no toast of its own.
    expect(overlays.history).toEqual([told]);
    expect(nav.routes).toHaveLength(2);
    expect(requestsTo(env.sandbox, VALIDATE)).toHaveLength(1);
  });

  it('offline: compares the serial as stored, letter case included', async () => {
    await storeItem(7);
    // Dropping "/" makes the reachability test fail, which sends onTag to the serial comparison on
    // the phone.
    env.sandbox.fail('/', 'drop');
    const { state, result } = await openPage();
    await eventually(() => expect(state.provider.item).not.toBeNull());
    await state.onTag(FakeNfcReader.textTag('x', SERIAL.toUpperCase()));
    expect(overlays.history).toEqual([WRONG_TAG]);
    await state.onTag(FakeNfcReader.textTag('x', SERIAL));
    await expect(result).resolves.toBe(true);
    expect(requestsTo(env.sandbox, VALIDATE)).toEqual([]);
  });

  it('counts a server that never answers the online test as offline after 10 s, and checks the tag on the phone', async () => {
    await storeItem(7);
    const { state, result } = await openPage();
    await eventually(() => expect(state.provider.item).not.toBeNull());
    env.sandbox.fail('/', 'hang');
    // The fake clock must be in place before onTag sets its timeout. setImmediate stays real, so
    // the loop below can let pending work run.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    try {
      const tagged = state.onTag(FakeNfcReader.textTag('x', SERIAL));
      // apiReachable sets its timer just before it calls fetch, so once the HEAD request is
      // recorded the timer exists and the clock may be moved.
      while (!env.sandbox.requests.some((r) => r.method === 'HEAD' && r.path === '/')) await new Promise((r) => setImmediate(r));
      // At 9,999 ms the page must still be open; the last millisecond aborts the request and the
      // stored serial decides.
      await vi.advanceTimersByTimeAsync(REACHABLE_MS - 1);
      expect(state.mounted).toBe(true);
      await vi.advanceTimersByTimeAsync(1);
      await tagged;
    } finally {
      vi.useRealTimers();
    }
    await expect(result).resolves.toBe(true);
    expect(requestsTo(env.sandbox, VALIDATE)).toEqual([]);
  });

  it('ignores tags without an item, gives no result to the back action, and says when the phone cannot read NFC', async () => {
    const { nav, state, result } = await openPage(8);
    await eventually(() => expect(state.provider.isEmpty).toBe(true));
    await state.onTag(FakeNfcReader.textTag('x', SERIAL));
    expect(overlays.history).toEqual([]);
    // Going back resolves the push with undefined, which a caller can tell apart from the true of
    // a passed check.
    nav.maybePop();
    await expect(result).resolves.toBeUndefined();

    currentFakes().nfc.available = false;
    const other = new Navigator();
    void other.push(NFCScanPage.withProvider(7));
    const page = other.topState(_NFCScanPageState);
    await eventually(() => expect(page.nfcReadable).toBe(false));
  });
});
