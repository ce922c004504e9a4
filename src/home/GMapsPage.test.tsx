/*
 * Opens the map page with a position outside the valid ranges and checks that the map's centre and
 * its marker both land on the corrected one. The position is shared static state on Generic, so it
 * is set before the page is pushed and reset after each test.
 */
import { act, cleanup, render } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { Generic } from '../core/generic';
import { Host, Navigator } from '../ui';
import { MyApp, _MyAppState } from './GMapsPage';

beforeEach(() => {
  (globalThis as { IS_REACT_ACT_ENVIRONMENT?: boolean }).IS_REACT_ACT_ENVIRONMENT = true;
});
afterEach(() => {
  cleanup();
  Generic.resetForTests();
});

describe('the mission map page', () => {
  it('centres the map and puts its marker on the normalised position', async () => {
    // Past the pole and across the date line, as a bad stored position can be.
    Generic.lat = 95;
    Generic.long = 190;
    const nav = new Navigator();
    await act(async () => {
      void nav.push(new MyApp());
      render(<Host navigator={nav} />);
    });
    const state = nav.topState(_MyAppState);
    await act(async () => {
      // The map exists only after the page's dynamic imports have resolved, so the first render
      // still has no controller.
      await expect.poll(() => state.mapController).toBeDefined();
    });
    const map = state.mapController!;
    const { lat, lng } = map.getCenter();
    // Latitude 95 is held at 90, and longitude 190 wraps to 190 - 360 = -170.
    expect([lat, lng]).toEqual([90, -170]);
    const markers: [number, number][] = [];
    map.eachLayer((layer) => {
      const at = (layer as { getLatLng?: () => { lat: number; lng: number } }).getLatLng?.();
      if (at) markers.push([at.lat, at.lng]);
    });
    expect(markers[0]).toEqual([90, -170]);
  });
});
