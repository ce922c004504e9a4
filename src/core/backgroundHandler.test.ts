/*
 * Tests the handler for location service events that arrive with no screen open. Each case goes
 * through deliver, which registers the handler with the fake location service, sends one event and
 * returns the console lines. Those lines and the calls to a stubbed locationChange are the two
 * observable results, so the tests check how events are told apart and logged, not the tracking
 * itself.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { My_Missions } from '../home/My_Missions';
import type { Location } from '../platform/backgroundLocation';
import { currentFakes } from '../platform/testing';
import { backgroundFetchHeadlessTask, resetBackgroundForTests } from './backgroundHandler';

/**
 * Has the numeric latitude and longitude that the handler demands of "location" and "motionchange"
 * payloads.
 */
const location: Location = {
  coords: { latitude: 33.8938, longitude: 35.5018, speed: 12.5, heading: 90, accuracy: 5 },
  timestamp: '2024-05-02T08:30:00.000Z',
  odometer: 1520,
};

let locationChange: ReturnType<typeof vi.spyOn>;

// The handler keeps its home screen in a module variable, which would carry over between tests
// without the reset. The spy sits on the prototype because the handler creates the instance
// itself.
beforeEach(() => {
  resetBackgroundForTests();
  // The hand-off only: what the tracking then does is tested in src/home/tracking.
  locationChange = vi.spyOn(My_Missions.prototype, 'locationChange').mockImplementation(() => {});
});
afterEach(() => vi.restoreAllMocks());

/** Delivers one event the way the location service does while no screen exists. */
async function deliver(name: string, payload: unknown): Promise<string[]> {
  const { backgroundLocation, console } = currentFakes();
  await backgroundLocation.registerHeadlessTask(backgroundFetchHeadlessTask);
  await backgroundLocation.deliver({ name, payload });
  return console.lines;
}

// Names are case-sensitive: "Location" and "LOCATION" are unknown to the handler, which returns
// after the event line, hence 0 more.
describe('the background handler', () => {
  it.each([
    // name, payload, console lines after the first, reaches the home screen's tracking
    ['location', location, 1, true],
    ['motionchange', location, 1, false],
    ['connectivitychange', { connected: true }, 2, false],
    ['terminate', { enabled: true, trackingMode: 1 }, 1, false],
    ['heartbeat', { location }, 1, false],
    ['geofence', { identifier: 'site', action: 'ENTER', location }, 1, false],
    ['geofenceschange', { on: [], off: ['site'] }, 1, false],
    ['schedule', { enabled: true }, 1, false],
    ['activitychange', { activity: 'in_vehicle', confidence: 80 }, 1, false],
    ['http', { status: 200, responseText: 'ok' }, 1, false],
    ['powersavechange', true, 1, false],
    ['enabledchange', false, 1, false],
    ['Location', location, 0, false],
    ['LOCATION', location, 0, false],
    ['somethingelse', {}, 0, false],
  ])('"%s" writes the event line and %i more, and reaches locationChange: %s', async (name, payload, more, reaches) => {
    const lines = await deliver(name, payload);
    // The 1 is the line logged for every event before its name is looked at.
    expect(lines).toHaveLength(1 + more);
    expect(lines[0]).toContain(JSON.stringify({ name, payload }));
    if (reaches) {
      expect(locationChange).toHaveBeenCalledOnce();
      expect(locationChange).toHaveBeenCalledWith(payload);
    } else {
      expect(locationChange).not.toHaveBeenCalled();
    }
  });

  it('writes "connected ?" as the second line of a connectivity change', async () => {
    const lines = await deliver('connectivitychange', { connected: false });
    expect(lines[1]).toContain('{"connected":false}');
    expect(lines[2]).toBe('connected ?');
  });

  it('gives a motion change the same label as a location', async () => {
    const [, locationLine] = await deliver('location', location);
    const { console } = currentFakes();
    // Emptying the array in place makes the motion change's lines start at index 0 again, so the
    // same destructuring picks its second line.
    console.lines.length = 0;
    const [, motionLine] = await deliver('motionchange', location);
    expect(motionLine).toBe(locationLine);
  });

  it('makes one home screen on the first location and reuses it', async () => {
    await deliver('location', location);
    await deliver('location', { ...location, odometer: 1600 });
    expect(locationChange).toHaveBeenCalledTimes(2);
    // The contexts hold the "this" of each call, which is how the instance made inside the handler
    // can be compared.
    const [first, second] = locationChange.mock.contexts;
    expect(first).toBeInstanceOf(My_Missions);
    expect(second).toBe(first);
  });

  // Each payload misses its kind: a string, a latitude given as text, an object where a boolean is
  // due, and a boolean where an object is due.
  it.each([
    ['location', 'not a location'],
    ['location', { coords: { latitude: '33.9' } }],
    ['powersavechange', { on: true }],
    ['connectivitychange', true],
  ])('stops with an error on a "%s" event whose payload is %j', async (name, payload) => {
    await expect(deliver(name, payload)).rejects.toThrow(TypeError);
    // The event is logged before its payload is checked, so one line remains even though handling
    // stops.
    expect(currentFakes().console.lines).toHaveLength(1);
    expect(locationChange).not.toHaveBeenCalled();
  });
});
