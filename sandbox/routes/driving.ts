import type { RouteModule } from '../types';

/**
 * The speed-limit download. The key is MD5(salt + device id), the device id
 * written "null" when the app has none. The reply's "speed" is the device's
 * own from `state.driving.speeds`, else `state.driving.defaultSpeed` (a test
 * can set either to a text or a fraction to see how the app reads it). A
 * test refuses the request or drops the connection with
 * `sandbox.fail('/api/TopSpeed/getTopSpeed', ...)`.
 */
export const drivingRoutes: RouteModule = (routes) => {
  routes.api('/TopSpeed/getTopSpeed', (request, { state, checkKey }) => {
    const { key, device_id } = (request.body ?? {}) as Record<string, unknown>;
    if (device_id !== null && typeof device_id !== 'string') return { status: 'error', desc: 'device_id must be a text or null' };
    if (!checkKey(key, [device_id ?? 'null'], true)) return { status: 'error', desc: 'Invalid key' };
    if (device_id === null || device_id === '') return { status: 'error', desc: 'Unknown device' };
    const { speeds, defaultSpeed } = state.driving;
    const speed = Object.hasOwn(speeds, device_id) ? speeds[device_id] : defaultSpeed;
    return { status: 'success', desc: 'Speed limit', speed };
  });
};
