/*
 * Checks the typed setting accessors against the platform's fake stores. One test installs a store
 * whose persisting is held back until `flush`, so reads can be compared with what has been
 * persisted; the others use the current fakes and go round the accessors to the raw store, which
 * catches a misspelt key or a wrong type.
 */
import { describe, expect, it } from 'vitest';
import { installServices } from '../platform';
import { currentFakes, SlowSettings } from '../platform/testing';
import { storedSettings } from './storedSettings';

describe('stored settings', () => {
  it('shows a write to later reads before its persisting completes', async () => {
    const settings = new SlowSettings({ user_id: 7, isloggedin: true });
    installServices({ settings });
    await storedSettings.ready();

    // The promises are collected, not awaited, so the reads below run while nothing is persisted
    // yet, as the size check confirms.
    const writes = [storedSettings.user_id.set(12), storedSettings.isloggedin.set(null), storedSettings.country.set('ksa')];
    expect(storedSettings.user_id.get()).toBe(12);
    expect(storedSettings.isloggedin.get()).toBeNull();
    expect(storedSettings.country.get()).toBe('ksa');
    expect(settings.persisted.size).toBe(0);

    settings.flush();
    await Promise.all(writes);
    // Entries follow the order of the writes, and the cleared `isloggedin` arrives as null.
    expect([...settings.persisted]).toEqual([['user_id', 12], ['isloggedin', null], ['country', 'ksa']]);
  });

  // Each key with its stored type, as the persisted data and the other screens expect it.
  it.each([
    ['logged', 'text', storedSettings.logged, 'logged'],
    ['language', 'text', storedSettings.language, 'fr'],
    ['lang', 'text', storedSettings.lang, 'assets/json/fr.json'],
    ['country', 'text', storedSettings.country, 'leb'],
    ['deviceId', 'text', storedSettings.deviceId, 'SER-1'],
    ['login', 'int', storedSettings.login, 1],
    ['isloggedin', 'bool', storedSettings.isloggedin, true],
    ['user_id', 'int', storedSettings.user_id, 99],
    ['is_freebird', 'bool', storedSettings.is_freebird, false],
    ['is_leave_available', 'bool', storedSettings.is_leave_available, true],
    ['is_foreman', 'bool', storedSettings.is_foreman, true],
    ['vehicleType', 'int', storedSettings.vehicleType, 2],
    ['topSpeed', 'int', storedSettings.topSpeed, 70],
    ['field_id', 'int', storedSettings.field_id, 501],
    ['isRecording', 'int', storedSettings.isRecording, 1],
    ['mission', 'int', storedSettings.mission, 1234],
    ['SpeechNot', 'bool', storedSettings.SpeechNot, false],
    ['nbNot', 'int', storedSettings.nbNot, 3],
    ['1234', 'int', storedSettings.missionConfirmed(1234), 1],
  ] as const)('"%s" holds a %s', async (key, type, setting, value) => {
    const { settings } = currentFakes();
    expect(setting.get()).toBeNull();
    // The cast is needed because `setting` is a union of three classes; the parenthesised call
    // still passes the setting as `this`.
    await (setting.set as (v: typeof value) => Promise<void>)(value);
    // All three getters run for each key, so one that threw on another type's value would fail the
    // row.
    const raw = { text: settings.getString(key), int: settings.getInt(key), bool: settings.getBool(key) };
    expect(raw[type]).toBe(value);
    expect(setting.get()).toBe(value);
    await setting.remove();
    expect(setting.get()).toBeNull();
  });

  it('keeps the per-mission confirmation apart from the named keys', async () => {
    await storedSettings.mission.set(5);
    await storedSettings.missionConfirmed(5).set(1);
    expect(currentFakes().settings.entries()).toEqual([['mission', 5], ['5', 1]]);
    // The check throws before a setting is made, hence the wrapping functions.
    expect(() => storedSettings.missionConfirmed(1.5)).toThrow(RangeError);
    expect(() => storedSettings.missionConfirmed(Number.NaN)).toThrow(RangeError);
  });
});
