import { describe, expect, it } from 'vitest';
import { BrowserPosition, LocationAccuracy, PositionError } from './position';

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

describe('BrowserPosition', () => {
  it.each<[LocationAccuracy, boolean]>([
    [LocationAccuracy.lowest, false],
    [LocationAccuracy.medium, false],
    [LocationAccuracy.high, true],
    [LocationAccuracy.bestForNavigation, true],
  ])('accuracy %i asks for the precise fix: %s, never a cached one, with no time limit', async (level, precise) => {
    const { geo, options } = geolocation({ coords: { latitude: 33.5, longitude: -35.25, accuracy: 12 } });
    const fix = await new BrowserPosition(geo).getCurrentPosition({ desiredAccuracy: level });
    expect(fix).toEqual({ latitude: 33.5, longitude: -35.25, accuracy: 12, timestamp: 1_700_000_000_000 });
    expect(options).toEqual([{ enableHighAccuracy: precise, maximumAge: 0 }]);
  });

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
