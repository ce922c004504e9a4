/*
 * Pins the value behaviour of MissionSyncTask: its JSON form, equality, hash, text form and
 * immutability. One fully filled task serves as the reference, and the tests compare it with
 * copies made through `toJson()` and `fromJson` or with a single field changed.
 */
import { describe, expect, it } from 'vitest';
import { MissionSyncTask } from './mission_sync_task';

const task = new MissionSyncTask({ id: 3, url: 'https://h/StartMission/MissionStart', body: '{"key":"k","mission_id":7}', type: 0 });

describe('MissionSyncTask', () => {
  it('goes through its JSON form unchanged, keys in order, with an equal hash', () => {
    const json = task.toJson();
    expect(Object.keys(json)).toEqual(['id', 'url', 'body', 'type']);
    const back = MissionSyncTask.fromJson(json);
    expect(back.equals(task)).toBe(true);
    expect(back.hashCode).toBe(task.hashCode);
    // A left-out id becomes null rather than undefined, so the key is still there for the row.
    expect(new MissionSyncTask({ url: 'u', body: '{}', type: 2 }).toJson()).toEqual({ id: null, url: 'u', body: '{}', type: 2 });
  });

  it.each([
    ['another id', { id: 4 }],
    ['no id', { id: null }],
    ['another url', { url: 'https://h/x' }],
    ['another body', { body: '{}' }],
    ['another type', { type: 1 }],
  ])('differs with %s', (_l, change) => {
    // The change is spread last and replaces one field of the reference, such as id 3 by 4, while
    // the other three stay equal.
    const other = new MissionSyncTask({ ...task.toJson(), ...change });
    expect(other.equals(task)).toBe(false);
    expect(task.equals(other)).toBe(false);
  });

  it('equals only a task, never a look-alike object', () => {
    expect(task.equals({ ...task.toJson() })).toBe(false);
    class Other extends MissionSyncTask {}
    // An `Other` passes `instanceof`, so only the comparison of constructors makes this false.
    expect(task.equals(new Other(task.toJson()))).toBe(false);
  });

  it('reads missing keys as null and fails on a value of another kind', () => {
    expect(MissionSyncTask.fromJson({ url: 'u' }).toJson()).toEqual({ id: null, url: 'u', body: null, type: null });
    // Text holding a number is not converted: '1' fails just as an object for the body or the
    // fraction 1.5 for the type does.
    expect(() => MissionSyncTask.fromJson({ id: '1' })).toThrow();
    expect(() => MissionSyncTask.fromJson({ body: { key: 'k' } })).toThrow();
    expect(() => MissionSyncTask.fromJson({ type: 1.5 })).toThrow();
  });

  it('writes its text form with plain values and a null id as null', () => {
    expect(String(new MissionSyncTask({ url: 'u', body: '{"a":1}', type: 4 }))).toBe('MissionSyncTask(id: null, url: u, body: {"a":1}, type: 4)');
    expect(task.toString()).toBe('MissionSyncTask(id: 3, url: https://h/StartMission/MissionStart, body: {"key":"k","mission_id":7}, type: 0)');
  });

  it('cannot be changed', () => {
    expect(() => {
      // The cast only lifts `readonly` for the type checker. At run time the frozen object makes
      // the assignment throw, as module code is strict.
      (task as { id: number | null }).id = 9;
    }).toThrow();
  });
});
