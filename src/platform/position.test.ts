import { describe, expect, it } from 'vitest';
import { BrowserBackgroundLocation } from './backgroundLocation';
import { BrowserPosition, FRESH_FIX_MS, LocationAccuracy, PositionError } from './position';

/** A geolocation that answers once with a fix or an error, recording the options asked. */
function geolocation(answer: { coords?: Partial<GeolocationCoordinates>; error?: { code: number; message: string } }) {
  const options: PositionOptions[] = [];
  const geo = {
    getCurrentPosition(ok: PositionCallback, fail: PositionErrorCallback, o: PositionOptions) {
      options.push(o);
      if (answer.error) fail(answer.error as GeolocationPositionError);
      else ok({ coords: answer.coords, timestamp: 1_700_000_000_000 } as GeolocationPosition);
    },
  } as unknown as Geolocation;
  return { geo, options };
}

/**
 * A browser's geolocation as a page sees it: one connection to the location
 * provider, which hands each new position out once. The watches get it, the
 * last position is kept, and a one-shot query answers from that when it is
 * no older than its `maximumAge`, else waits for the next move.
 */
function sharedProvider() {
  const watches = new Map<number, PositionCallback>();
  let waiting: PositionCallback[] = [];
  let last: GeolocationPosition | null = null;
  let ids = 0;
  const geo = {
    watchPosition(ok: PositionCallback) {
      watches.set(++ids, ok);
      return ids;
    },
    clearWatch(id: number) {
      watches.delete(id);
    },
    getCurrentPosition(ok: PositionCallback, _fail: PositionErrorCallback, o: PositionOptions = {}) {
      if (last && Date.now() - last.timestamp <= (o.maximumAge ?? 0)) ok(last);
      else waiting.push(ok);
    },
  } as unknown as Geolocation;
  return {
    geo,
    /** A new position, taken a second before the query comes. */
    move(latitude: number, longitude: number) {
      last = {
        coords: { latitude, longitude, accuracy: 20, altitude: null, speed: null, heading: null },
        timestamp: Date.now() - 1_000,
      } as unknown as GeolocationPosition;
      const answered = waiting;
      waiting = [];
      for (const ok of [...watches.values(), ...answered]) ok(last);
    },
    waiting: () => waiting.length,
  };
}

describe('BrowserPosition', () => {
  it.each<[LocationAccuracy, boolean, number]>([
    [LocationAccuracy.lowest, false, FRESH_FIX_MS.coarse],
    [LocationAccuracy.medium, false, FRESH_FIX_MS.coarse],
    [LocationAccuracy.high, true, FRESH_FIX_MS.precise],
    [LocationAccuracy.bestForNavigation, true, FRESH_FIX_MS.precise],
  ])('accuracy %i asks for the precise fix: %s, a cached one up to %i ms old, with no time limit', async (level, precise, age) => {
    const { geo, options } = geolocation({ coords: { latitude: 33.5, longitude: -35.25, accuracy: 12 } });
    const fix = await new BrowserPosition(geo).getCurrentPosition({ desiredAccuracy: level });
    expect(fix).toEqual({ latitude: 33.5, longitude: -35.25, accuracy: 12, timestamp: 1_700_000_000_000 });
    expect(options).toEqual([{ enableHighAccuracy: precise, maximumAge: age }]);
    expect(age).toBeGreaterThan(0);
  });

  it.each([LocationAccuracy.low, LocationAccuracy.high])(
    'at accuracy %i answers while the background location watch runs, from its last fix',
    async (level) => {
      const browser = sharedProvider();
      const background = new BrowserBackgroundLocation(browser.geo, undefined);
      await background.ready({ desiredAccuracy: -1 });
      await background.start();
      browser.move(33.89, 35.5);
      let answer: unknown = 'waiting';
      void new BrowserPosition(browser.geo).getCurrentPosition({ desiredAccuracy: level }).then(
        (p) => (answer = { latitude: p.latitude, longitude: p.longitude }),
        (e: unknown) => (answer = e),
      );
      // The phone stands still: no further fix comes to wake a waiting query.
      await new Promise((settle) => setTimeout(settle, 0));
      expect(answer).toEqual({ latitude: 33.89, longitude: 35.5 });
      expect(browser.waiting()).toBe(0);
    },
  );

  it.each<[number, string]>([
    [1, 'denied'],
    [2, 'unavailable'],
    [3, 'timeout'],
  ])('fails with a position error on code %i (%s)', async (code, name) => {
    const { geo } = geolocation({ error: { code, message: 'no' } });
    const failure = new BrowserPosition(geo).getCurrentPosition({ desiredAccuracy: LocationAccuracy.high });
    await expect(failure).rejects.toBeInstanceOf(PositionError);
    await expect(failure).rejects.toMatchObject({ code: name });
  });

  it('fails where the browser has no location service', async () => {
    await expect(
      new BrowserPosition(undefined).getCurrentPosition({ desiredAccuracy: LocationAccuracy.high }),
    ).rejects.toMatchObject({ code: 'unsupported' });
  });
});
