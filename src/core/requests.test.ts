/*
 * Runs the request helpers against an HTTP client that records every call, so the exact addresses
 * and bodies can be compared without a network. The posting tests share the config, the static
 * state of Generic and the recorder; these are set up again before each test, since an endpoint
 * stays on the deployment of its first use. The key tests compare digests with Node's MD5, and the
 * redaction tests compare whole bodies.
 */
import { createHash } from 'node:crypto';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { installServices } from '../platform';
import type { HttpClient, HttpReply } from '../platform/http';
import { currentFakes } from '../platform/testing';
import { config, setConfig } from './config';
import { Generic } from './generic';
import { postCommand, postEmptyToEndpoint, postToAddress, postToEndpoint, redact, requestKey } from './requests';

type Call = { kind: 'json' | 'empty'; url: string; body?: unknown };

/**
 * Answers each post with status 200 and keeps the calls in order. The differing `kind` values stop
 * a request with a JSON body from passing for one without.
 */
class RecordingHttp implements HttpClient {
  readonly calls: Call[] = [];
  async postJson(url: string, body: unknown): Promise<HttpReply> {
    this.calls.push({ kind: 'json', url, body });
    return { status: 200, body: { status: 'success' } };
  }
  async postEmpty(url: string): Promise<HttpReply> {
    this.calls.push({ kind: 'empty', url });
    return { status: 200, body: { terms: 'text' } };
  }
  upload(): Promise<HttpReply> {
    throw new Error('not used here');
  }
}

/**
 * Copied at load, before the first setConfig, so afterEach puts back the values the module started
 * with.
 */
const saved = { ...config };
let http: RecordingHttp;

beforeEach(() => {
  // The two deployments differ in host, so a recorded address alone shows which one was chosen.
  setConfig({
    apiBase1: 'http://one.test:8008/api',
    commandUrl1: 'https://one.test/mobapp.aspx',
    apiBase2: 'http://two.test:8008/api',
    commandUrl2: 'https://two.test/mobapp.aspx',
  });
  Generic.resetForTests();
  http = new RecordingHttp();
  installServices({ http });
});
afterEach(() => setConfig(saved));

describe('posting', () => {
  it('applies the stored deployment before reading the address', async () => {
    await currentFakes().settings.setString('country', 'ksa');
    const reply = await postToEndpoint('startMission', { key: 'k', user_id: 5 });
    await postCommand({ Name: 'Login', DeviceId: 'D1' });
    await postEmptyToEndpoint('termsAndConditions');

    expect(reply.body).toEqual({ status: 'success' });
    expect(http.calls).toEqual([
      { kind: 'json', url: 'http://two.test:8008/api/StartMission/MissionStart', body: { key: 'k', user_id: 5 } },
      { kind: 'json', url: 'https://two.test/mobapp.aspx', body: { Name: 'Login', DeviceId: 'D1' } },
      { kind: 'empty', url: 'http://two.test:8008/api/TermsAndConditions/TermsandConditions' },
    ]);
  });

  // The first post fixes `checkin` on one.test. After "country" becomes "ksa" the second post
  // still goes there, while the command address moves to two.test, and an address passed in
  // directly is used unchanged.
  it('keeps a used endpoint on its first deployment while commands follow "country"', async () => {
    await postToEndpoint('checkin', {});
    await currentFakes().settings.setString('country', 'ksa');
    await postToEndpoint('checkin', {});
    await postCommand({});
    await postToAddress('http://stored.test/api/CheckIN/Checkin', { a: 1 });
    expect(http.calls.map((c) => c.url)).toEqual([
      'http://one.test:8008/api/CheckIN/Checkin',
      'http://one.test:8008/api/CheckIN/Checkin',
      'https://two.test/mobapp.aspx',
      'http://stored.test/api/CheckIN/Checkin',
    ]);
  });
});

describe('requestKey', () => {
  const md5 = (text: string) => createHash('md5').update(Buffer.from(text, 'utf8')).digest('hex');
  const generic = new Generic();
  generic.salt = 'S4lt99';

  // With the salt last, 42 and 1234 join to "421234" and digest as "421234S4lt99". The 1e21 row
  // fails if integers are written with String, which gives "1e+21"; the "é" row fixes the encoding
  // as UTF-8, and the empty list leaves the salt alone.
  it.each([
    [[42, 1234], false, '421234S4lt99'],
    [['emp', 'pa ss'], true, 'S4lt99emppa ss'],
    [[null, undefined, 7], true, 'S4lt99nullnull7'],
    [[1e21, -3], false, '1000000000000000000000-3S4lt99'],
    [['é'], false, 'éS4lt99'],
    [[], true, 'S4lt99'],
  ] as const)('%j with salt first %s digests %j', (parts, saltFirst, text) => {
    expect(requestKey(generic, [...parts], saltFirst)).toBe(md5(text));
  });
});

describe('redact', () => {
  it('hides keys and passwords at any depth and leaves the body itself alone', () => {
    const body = {
      key: 'abc',
      username: 'emp',
      password: 'secret',
      nested: { key: 'x', n: 1 },
      list: [{ password: 'y' }, 'plain'],
      empty: null,
    };
    // A deep copy, because a shallow one would share `nested` and `list` with the body and miss a
    // change made inside them.
    const copy = structuredClone(body);
    expect(redact(body)).toEqual({
      key: '***',
      username: 'emp',
      password: '***',
      nested: { key: '***', n: 1 },
      list: [{ password: '***' }, 'plain'],
      empty: null,
    });
    expect(body).toEqual(copy);
  });

  it.each(['text', 3, null, undefined])('passes %j through', (value) => {
    expect(redact(value)).toBe(value);
  });
});
