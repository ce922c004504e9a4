/*
 * Tests the lookup of texts, the loading of a language file and the change of language that runs
 * on after its call has returned. Loads go through the installed services, so a test uses the fake
 * assets or installs a loader of its own to decide which text arrives and when. The current table
 * is module state, reset before each test, and the fake settings and console show what was stored
 * and logged.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { installServices } from '../platform';
import type { AssetLoader } from '../platform/assets';
import { currentFakes } from '../platform/testing';
import { Multilanguage, multilang, multilangBloc, resetMultilangForTests } from './multilanguage';
import { SOON } from '../testing/waits';

/** Assets whose loads finish when the test resolves them, in any order. */
class HeldAssets implements AssetLoader {
  /**
   * Keyed by path, so a second load of the same path would replace the first entry and leave its
   * promise pending.
   */
  readonly held = new Map<string, { resolve: (text: string) => void; reject: (e: Error) => void }>();
  loadString(path: string): Promise<string> {
    return new Promise((resolve, reject) => this.held.set(path, { resolve, reject }));
  }
}

const EN = 'assets/json/en.json';
const FR = 'assets/json/fr.json';

beforeEach(() => resetMultilangForTests());

describe('Multilanguage.get', () => {
  it('gives the key itself while no table is loaded', () => {
    expect(multilang.get('pleaseWait')).toBe('pleaseWait');
  });

  it('gives the loaded text, and no text for a key the table lacks', async () => {
    await Multilanguage.setLanguage({ path: FR });
    expect(multilang.get('pleaseWait')).toBe('Veuillez patienter…');
    expect(multilang.get('noSuchKey')).toBeUndefined();
    // Keys are case-sensitive, and a name that every object inherits, such as 'toString', yields
    // no text either.
    expect(multilang.get('PleaseWait')).toBeUndefined();
    expect(multilang.get('toString')).toBeUndefined();
  });

  it('gives no text for a table value that is not a text', () => {
    const table = new Multilanguage({ yes: 1, no: null, list: ['a'] });
    expect([table.get('yes'), table.get('no'), table.get('list')]).toEqual([undefined, undefined, undefined]);
  });
});

describe('Multilanguage.setLanguage', () => {
  it('logs the path, remembers it under "lang" and replaces the table', async () => {
    const { settings, console } = currentFakes();
    await Multilanguage.setLanguage({ path: EN });
    // `multilang` is a live binding that changes with a load, so the present table is held here
    // for the comparison below.
    const english = multilang;
    await Multilanguage.setLanguage({ path: FR });
    expect(multilang).not.toBe(english);
    // The path does not follow the loaded file: it still reads EN although the texts are now
    // French.
    expect(multilang.path).toBe(EN);
    expect(multilang.get('yes')).toBe('Oui');
    expect(console.lines).toEqual([EN, FR]);
    expect(settings.getString('lang')).toBe(FR);
  });

  it('loads the named file whatever "lang" holds, unless asked to start from it', async () => {
    const { settings, assets } = currentFakes();
    await settings.setString('lang', FR);
    await Multilanguage.setLanguage({ path: EN });
    expect(multilang.get('yes')).toBe('Yes');
    await settings.setString('lang', FR);
    // With `start` the remembered path wins over the named one, so the French file is loaded here.
    await Multilanguage.setLanguage({ path: EN, start: true });
    expect(multilang.get('yes')).toBe('Oui');
    expect(assets.loaded).toEqual([EN, FR]);
    expect(settings.getString('lang')).toBe(FR);
  });

  it('keeps the table and "lang" when the asset cannot be read', async () => {
    await Multilanguage.setLanguage({ path: EN });
    const before = multilang;
    await expect(Multilanguage.setLanguage({ path: 'assets/json/xx.json' })).rejects.toThrow();
    expect(multilang).toBe(before);
    // A failed read ends the call before "lang" is written, unlike a file that is read but cannot
    // be used, as in the next test.
    expect(currentFakes().settings.getString('lang')).toBe(EN);
  });

  // All but the first sample are valid JSON, so parsing alone is not enough: the top level must be
  // an object.
  it.each(['not json', '[1, 2]', '"text"', 'null', '42'])(
    'keeps the table but stores "lang" when the file holds %j',
    async (text) => {
      await Multilanguage.setLanguage({ path: EN });
      const before = multilang;
      installServices({ assets: { loadString: async () => text } });
      await expect(Multilanguage.setLanguage({ path: FR })).rejects.toThrow();
      expect(multilang).toBe(before);
      expect(currentFakes().settings.getString('lang')).toBe(FR);
    },
  );
});

describe('MultilanguageBloc.changeLanguage', () => {
  it('returns before the load and sends one event with no value', async () => {
    const assets = new HeldAssets();
    installServices({ assets });
    const events: unknown[] = [];
    const stop = multilangBloc.stream.listen((e) => events.push(e));

    multilangBloc.changeLanguage({ path: FR });
    expect(events).toEqual([null]);
    // The load is still held, so the lookup falls back to the key, though the event has already
    // been delivered.
    expect(multilang.get('yes')).toBe('yes');

    // The asset is requested some time after changeLanguage returns; resolving at once could find
    // no held entry.
    await vi.waitFor(() => expect(assets.held.has(FR)).toBe(true), SOON);
    assets.held.get(FR)!.resolve('{"yes":"Oui"}');
    await vi.waitFor(() => expect(multilang.get('yes')).toBe('Oui'), SOON);
    // The arrival of the texts sends no second event on this stream.
    expect(events).toEqual([null]);
    stop();
  });

  it('lets the load that completes last win, with nothing merged', async () => {
    const assets = new HeldAssets();
    installServices({ assets });
    multilangBloc.changeLanguage({ path: EN });
    multilangBloc.changeLanguage({ path: FR });
    await vi.waitFor(() => expect(assets.held.size).toBe(2), SOON);

    // French was asked for second but finishes first; English then completes and takes its place.
    assets.held.get(FR)!.resolve('{"yes":"Oui"}');
    await vi.waitFor(() => expect(multilang.get('yes')).toBe('Oui'), SOON);
    assets.held.get(EN)!.resolve('{"cancel":"Cancel"}');
    await vi.waitFor(() => expect(multilang.get('cancel')).toBe('Cancel'), SOON);
    // The later table has no 'yes'. A merge would still give 'Oui', so undefined proves that the
    // table was replaced whole.
    expect(multilang.get('yes')).toBeUndefined();
    // "lang" follows the order of completion as well, since it is written after the read.
    expect(currentFakes().settings.getString('lang')).toBe(EN);
  });

  it('reports a failed load on the console and keeps the previous texts', async () => {
    await Multilanguage.setLanguage({ path: EN });
    multilangBloc.changeLanguage({ path: 'assets/json/missing.json' });
    // changeLanguage gives nothing to await, so the console is watched for the failure. The last
    // line is taken because the earlier load has logged its path too.
    await vi.waitFor(
      () => expect(currentFakes().console.lines.at(-1)).toMatch(/^Language file assets\/json\/missing\.json was not loaded/),
      SOON,
    );
    expect(multilang.get('yes')).toBe('Yes');
  });

  it('offers the controller\'s add operation as push', () => {
    const events: unknown[] = [];
    const stop = multilangBloc.stream.listen((e) => events.push(e));
    multilangBloc.push('again');
    stop();
    // Pushing with no listener left is allowed and goes unrecorded.
    multilangBloc.push('unheard');
    expect(events).toEqual(['again']);
  });
});
