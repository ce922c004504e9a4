/*
 * Checks which speed a device gets and which requests are refused, by posting to the one
 * speed-limit path.
 */
import { describe, expect, it } from 'vitest';
import { requestKey } from '../keys';
import { SALT, useRouteSandbox } from './testSandbox';

const env = useRouteSandbox();

const post = (body: unknown) => env.postApi('/TopSpeed/getTopSpeed', body);
/**
 * A null device is signed as the text 'null' but sent as null, so its request passes the key check
 * and reaches the "Unknown device" answer.
 */
const ask = (device: string | null, key = requestKey([device ?? 'null'], SALT, true)) => post({ key, device_id: device });

describe('the speed-limit endpoint', () => {
  it("answers each device's own speed, else the default", async () => {
    env.sandbox.state.driving.speeds['phone-2'] = '110';
    expect(await ask('phone-1')).toEqual({ status: 'success', desc: 'Speed limit', speed: 90 });
    expect(await ask('phone-2')).toMatchObject({ status: 'success', speed: '110' });
  });

  it('checks the key (salt first) and refuses a phone without id', async () => {
    // The right parts with the salt last must fail.
    expect(await ask('phone-1', requestKey(['phone-1'], SALT, false))).toEqual({ status: 'error', desc: 'Invalid key' });
    expect(await ask(null)).toEqual({ status: 'error', desc: 'Unknown device' });
    expect(await post({ key: 'x', device_id: 7 })).toMatchObject({ status: 'error' });
  });
});
