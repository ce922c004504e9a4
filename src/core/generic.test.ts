/*
 * Exercises how the stored country picks one of two server deployments, when an endpoint address
 * becomes fixed, and what an instance carries. A test stores a country in the fake settings, runs
 * the switch and then reads the static addresses. The configuration and the static fields are
 * shared state, so both are set afresh before a test and the saved configuration is put back after
 * it.
 */
import { createHash } from 'node:crypto';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { currentFakes } from '../platform/testing';
import { config, setConfig } from './config';
import { endpointPaths, Generic, type EndpointField } from './generic';

const saved = { ...config };
const deployments = {
  apiBase1: 'http://one.test:8008/api',
  commandUrl1: 'https://one.test/mobapp.aspx',
  reportBase1: 'http://one.test',
  apiBase2: 'http://two.test:8008/api',
  commandUrl2: 'https://two.test/mobapp.aspx',
  reportBase2: 'http://two.test',
};

function storeCountry(value: string | null): void {
  // Not awaited, so the tests rely on the fake store showing the new value as soon as the call
  // returns.
  void currentFakes().settings.setString('country', value);
}

beforeEach(() => {
  setConfig(deployments);
  // Without this, an endpoint first read in one test would keep its base in the next.
  Generic.resetForTests();
});
afterEach(() => setConfig(saved));

describe('deployment switch', () => {
  it.each([
    ['ksa', 'two'],
    ['KSA', 'one'],
    ['leb', 'one'],
    ['else', 'one'],
    [' ksa', 'one'],
    ['ksa ', 'one'],
    [null, 'one'],
  ])('country %j selects deployment %s', (country, which) => {
    storeCountry(country);
    Generic.applyDeploymentSwitch();
    expect(Generic.url).toBe(`http://${which}.test:8008/api`);
    expect(Generic.tracking_url).toBe(`https://${which}.test/mobapp.aspx`);
    // reportBase looks up the stored country itself instead of using what the switch has set.
    expect(Generic.reportBase()).toBe(`http://${which}.test`);
  });

  it('reads the deployment addresses from the build settings at switch time', () => {
    Generic.applyDeploymentSwitch();
    expect(Generic.url).toBe('http://one.test:8008/api');
    setConfig({ apiBase1: 'https://elsewhere.test/api' });
    // `url` is a plain field, so the changed setting shows only after another switch.
    Generic.applyDeploymentSwitch();
    expect(Generic.url).toBe('https://elsewhere.test/api');
  });
});

describe('endpoint fields', () => {
  it('builds all 46 from the API base in use and their own path', () => {
    const fields = Object.keys(endpointPaths) as EndpointField[];
    expect(fields).toHaveLength(46);
    Generic.applyDeploymentSwitch();
    for (const field of fields) expect(Generic[field]).toBe(Generic.url + endpointPaths[field]);
    // The loop compares against the same table the getters use, so two addresses are spelled out
    // in full to catch a wrong entry.
    expect(Generic.getVillagesByDistrict).toBe('http://one.test:8008/api/GetVillagesByDistrict/Checkin');
    expect(Generic.topSpeed).toBe('http://one.test:8008/api/TopSpeed/getTopSpeed');
  });

  it('keeps the base of its first read when "country" changes; unread ones follow', () => {
    storeCountry('leb');
    Generic.applyDeploymentSwitch();
    const login = Generic.urlLogin;

    storeCountry('ksa');
    Generic.applyDeploymentSwitch();
    expect(Generic.urlLogin).toBe(login);
    expect(login).toBe('http://one.test:8008/api/Login/login');
    // First read after the switch to 'ksa', so it takes base two, while urlLogin was fixed on base
    // one above.
    expect(Generic.getMissions).toBe('http://two.test:8008/api/GetMissions/getmissions');
    expect(Generic.tracking_url).toBe('https://two.test/mobapp.aspx');

    storeCountry('leb');
    Generic.applyDeploymentSwitch();
    expect(Generic.getMissions).toBe('http://two.test:8008/api/GetMissions/getmissions');
  });
});

describe('Generic instances', () => {
  it('carry the photo limit and the configured salt', () => {
    setConfig({ salt: 'Q7x9Z2' });
    // The salt is copied when the instance is built, so the configuration has to be set first.
    const g = new Generic();
    expect(g.maxPhotos).toBe(3);
    expect(g.salt).toBe('Q7x9Z2');
  });

  it.each(['', 'abc', 'Ünïcødé', 'مرحبا', 'emoji 😀 and ß'])('generateMd5(%j) digests the UTF-8 bytes', (text) => {
    const expected = createHash('md5').update(Buffer.from(text, 'utf8')).digest('hex');
    expect(new Generic().generateMd5(text)).toBe(expected);
  });

  it('shows the version with its leading blank', () => {
    expect('Ver ' + Generic.version).toBe('Ver  1.5.9');
  });
});
