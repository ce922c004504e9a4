import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { requestKey } from '../keys';
import { createSandbox, type Sandbox } from '../server';

const SALT = 'T35TSA';
const PATH = '/api/TopSpeed/getTopSpeed';
let sandbox: Sandbox;
beforeAll(async () => {
  sandbox = await createSandbox({ salt: SALT, distDir: '/nonexistent' });
});
afterAll(() => sandbox.close());
beforeEach(() => sandbox.reset());

const post = async (body: unknown) =>
  (await fetch(sandbox.url + PATH, { method: 'POST', headers: { 'content-type': 'application/json' }, body: JSON.stringify(body) })).json();
const ask = (device: string | null, key = requestKey([device ?? 'null'], SALT, true)) => post({ key, device_id: device });

describe('the speed-limit endpoint', () => {
  it("answers each device's own speed, else the default", async () => {
    sandbox.state.driving.speeds['phone-2'] = '110';
    expect(await ask('phone-1')).toEqual({ status: 'success', desc: 'Speed limit', speed: 90 });
    expect(await ask('phone-2')).toMatchObject({ status: 'success', speed: '110' });
  });

  it('checks the key (salt first) and refuses a phone without id', async () => {
    expect(await ask('phone-1', requestKey(['phone-1'], SALT, false))).toEqual({ status: 'error', desc: 'Invalid key' });
    expect(await ask(null)).toEqual({ status: 'error', desc: 'Unknown device' });
    expect(await post({ key: 'x', device_id: 7 })).toMatchObject({ status: 'error' });
  });
});
