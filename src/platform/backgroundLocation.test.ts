/*
 * Checks location handling from the bottom up: the distance and bearing formulas, then the tracker
 * that turns raw fixes into locations, then the browser service that feeds it from a geolocation
 * watch. The fixes carry made-up positions and times, so speeds and distances can be worked out by
 * hand. The service gets a fake geolocation, event target and storage, so no browser is needed.
 */
import { describe, expect, it } from 'vitest';
import {
  bearingDegrees,
  BrowserBackgroundLocation,
  FixTracker,
  greatCircleMetres,
  type Location,
  type RawFix,
} from './backgroundLocation';

/**
 * Speed and heading are null unless a test passes them in more, so the tracker has to derive them.
 * Months count from zero in Date.UTC, so 2 is March.
 */
const fix = (latitude: number, longitude: number, seconds: number, more: Partial<RawFix> = {}): RawFix => ({
  latitude,
  longitude,
  accuracy: 5,
  altitude: null,
  speed: null,
  heading: null,
  timestamp: Date.UTC(2024, 2, 7, 9, 0, 0) + seconds * 1000,
  ...more,
});

describe('distances and bearings', () => {
  // One degree along the equator is about 111,195 m. The last pair lies on both sides of the 180°
  // meridian, 0.2° apart, so it must give 22,239 m and not the long way round.
  it.each([
    // a, b, metres (to 0.5 %)
    [[0, 0], [0, 1], 111_195],
    [[33.8938, 35.5018], [33.8938, 35.5018], 0],
    [[51.5007, -0.1246], [40.6892, -74.0445], 5_574_800],
    [[0, 179.9], [0, -179.9], 22_239],
  ])('from %j to %j is about %d m', (a, b, metres) => {
    const d = greatCircleMetres({ latitude: a[0]!, longitude: a[1]! }, { latitude: b[0]!, longitude: b[1]! });
    // The small constant leaves room for rounding when the expected distance is 0 and the
    // percentage allows nothing.
    expect(Math.abs(d - metres)).toBeLessThanOrEqual(metres * 0.005 + 1e-6);
  });

  it.each([
    [[0, 0], [1, 0], 0],
    [[0, 0], [0, 1], 90],
    [[1, 0], [0, 0], 180],
    [[0, 1], [0, 0], 270],
  ])('from %j to %j heads %d°', (a, b, deg) => {
    expect(bearingDegrees({ latitude: a[0]!, longitude: a[1]! }, { latitude: b[0]!, longitude: b[1]! })).toBeCloseTo(deg, 6);
  });
});

describe('the fix tracker', () => {
  it('sums the odometer and derives speed and heading where the browser gives none', () => {
    const t = new FixTracker(true);
    const first = t.next(fix(0, 0, 0))!;
    // A first fix has no earlier one to derive from, so speed and heading are -1 for unknown, and
    // a null altitude becomes 0.
    expect(first.location.coords).toMatchObject({ speed: -1, heading: -1, altitude: 0 });
    expect(first.location.odometer).toBe(0);
    // 0.001° of latitude is about 111 m, in 10 s.
    const second = t.next(fix(0.001, 0, 10))!.location;
    expect(second.coords.speed).toBeCloseTo(11.12, 1);
    expect(second.coords.heading).toBeCloseTo(0, 6);
    expect(second.odometer).toBeCloseTo(111.2, 0);
    // Given values win over derived ones: the positions alone would give about 11.12 m/s heading
    // east. The odometer still adds the distance, 111.2 + 111.2 = 222.4 m.
    const third = t.next(fix(0.001, 0.001, 20, { speed: 3, heading: 45 }))!.location;
    expect(third.coords).toMatchObject({ speed: 3, heading: 45 });
    expect(third.odometer).toBeCloseTo(222.4, 0);
    expect(third.timestamp).toBe('2024-03-07T09:00:20.000Z');
  });

  it('leaves speed unknown when two fixes carry the same time', () => {
    const t = new FixTracker(true);
    t.next(fix(0, 0, 0));
    // With no time between the fixes, distance over time has no usable value, so the speed stays
    // -1.
    expect(t.next(fix(0.001, 0, 0))!.location.coords.speed).toBe(-1);
  });

  it('reports a motion change only when the speed crosses standing/moving', () => {
    const t = new FixTracker(true);
    // The tracker starts as moving, and the first fix, with no speed, leaves it so. Speed 5 is no
    // change, 0.2 crosses to standing, 0 stays there, and 2 crosses back.
    const changes = [
      fix(0, 0, 0),
      fix(0, 0, 10, { speed: 5 }),
      fix(0, 0, 20, { speed: 0.2 }),
      fix(0, 0, 30, { speed: 0 }),
      fix(0, 0, 40, { speed: 2 }),
    ].map((f) => {
      const n = t.next(f)!;
      return [n.motionChanged, n.location.is_moving];
    });
    expect(changes).toEqual([
      [false, true],
      [false, true],
      [true, false],
      [false, false],
      [true, true],
    ]);
  });

  it('drops a fix closer than the distance filter to the last one', () => {
    const t = new FixTracker(true, 10);
    expect(t.next(fix(0, 0, 0))).not.toBeNull();
    // 0.00005° is about 5.6 m, below the 10 m filter. The next fix is about 22.2 m from the origin
    // and counts in full, so the dropped one loses no distance.
    expect(t.next(fix(0.00005, 0, 5))).toBeNull();
    expect(t.next(fix(0.0002, 0, 10))!.location.odometer).toBeCloseTo(22.2, 0);
  });
});

/** A geolocation whose watchers the test feeds. */
class FakeGeolocation {
  watchers = new Map<number, { ok: PositionCallback; fail?: PositionErrorCallback | null; options?: PositionOptions }>();
  private ids = 0;
  watchPosition(ok: PositionCallback, fail?: PositionErrorCallback | null, options?: PositionOptions): number {
    // Ids start at 1 and are not reused, so watchers.size shows how many watches are open.
    this.watchers.set(++this.ids, { ok, fail, options });
    return this.ids;
  }
  clearWatch(id: number): void {
    this.watchers.delete(id);
  }
  /**
   * Never calls back; positions reach the service only through move.
   */
  getCurrentPosition(): void {}
  move(f: RawFix): void {
    const p = {
      coords: { ...f, altitudeAccuracy: null, toJSON: () => ({}) },
      timestamp: f.timestamp,
      toJSON: () => ({}),
    } as unknown as GeolocationPosition;
    for (const w of this.watchers.values()) w.ok(p);
  }
}

class Target extends EventTarget {}

describe('the browser location service', () => {
  it('keeps counting the odometer after the page is loaded again, as a phone keeps it across restarts', async () => {
    // The map outlives each drive, while the service and geolocation are built anew, which is what
    // a page reload amounts to.
    const kept = new Map<string, string>();
    const storage = { getItem: (k: string) => kept.get(k) ?? null, setItem: (k: string, v: string) => void kept.set(k, v) };
    const drive = async (moves: RawFix[]) => {
      const geo = new FakeGeolocation();
      const bg = new BrowserBackgroundLocation(geo as unknown as Geolocation, new Target() as unknown as Window, storage);
      const odometers: number[] = [];
      bg.onLocation((l: Location) => odometers.push(l.odometer ?? -1));
      await bg.ready({});
      await bg.start();
      for (const m of moves) geo.move(m);
      return odometers;
    };
    const before = await drive([fix(0, 0, 0), fix(0.001, 0, 10)]);
    expect(before[1]).toBeCloseTo(111.2, 0);
    // The reloaded page's first fix starts no new count: the drive's distance stays the last reading minus the first.
    const after = await drive([fix(0.001, 0, 20), fix(0.002, 0, 30)]);
    expect(after[0]).toBeCloseTo(111.2, 0);
    expect(after[1]).toBeCloseTo(222.4, 0);
    // A stored reading that is not a number starts the count again at 0.
    kept.set('backgroundLocation.odometer', 'garbage');
    expect((await drive([fix(0, 0, 40)]))[0]).toBe(0);
  });

  it('starts one watch, hands each fix to the last location handler, and a speed crossing to the motion handler', async () => {
    const geo = new FakeGeolocation();
    const bg = new BrowserBackgroundLocation(geo as unknown as Geolocation, new Target() as unknown as Window);
    const seen: string[] = [];
    bg.onLocation(() => seen.push('old handler'));
    bg.onLocation((l: Location) => seen.push(`location ${l.coords.latitude}`));
    bg.onMotionChange((l: Location) => seen.push(`motion ${l.is_moving}`));

    // Starting as standing makes the second fix a crossing, and the 0.01 m filter drops the third,
    // which repeats the second's position.
    expect((await bg.ready({ isMoving: false, distanceFilter: 0.01 })).enabled).toBe(false);
    expect((await bg.start()).enabled).toBe(true);
    await bg.start();
    expect(geo.watchers.size).toBe(1);

    geo.move(fix(0, 0, 0));
    geo.move(fix(0.001, 0, 10));
    geo.move(fix(0.001, 0, 10));
    // The second fix moves 111.2 m in 10 s, so its motion event is reported, ahead of its
    // location. The replaced handler is never called.
    expect(seen).toEqual(['location 0', 'motion true', 'location 0.001']);
    expect((await bg.ready({})).odometer).toBeCloseTo(111.2, 0);
  });

  it('reports connectivity changes from the page events', async () => {
    const target = new Target();
    const bg = new BrowserBackgroundLocation(undefined, target as unknown as Window);
    const events: unknown[] = [];
    bg.onConnectivityChange((e) => events.push(e));
    // Calling ready twice must not add a second listener, or one offline event would be reported
    // twice.
    await bg.ready({});
    await bg.ready({});
    target.dispatchEvent(new Event('offline'));
    expect(events).toHaveLength(1);
    expect(events[0]).toHaveProperty('connected');
    // Without a geolocation the connectivity events still work; only start fails.
    await expect(bg.start()).rejects.toThrow('no location service');
  });
});
