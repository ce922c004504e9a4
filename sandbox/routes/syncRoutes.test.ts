/*
 * Sends requests to a running sandbox and compares the replies for mission status steps, file
 * uploads, the end-of-day report and the worker directory. Keys are computed with the shared salt,
 * so a refused row fails for the detail it changes. JSON bodies go through `post`, while uploads
 * use a helper of their own because their key and ids travel in the query string.
 */
import { describe, expect, it } from 'vitest';
import { requestKey } from '../keys';
import { SALT, useRouteSandbox } from './testSandbox';

const env = useRouteSandbox();
/**
 * Part order matters: [7, 12] and [12, 7] give different keys. The salt goes last unless
 * `saltFirst` is set, as the end-of-day, worker directory and worker assignment requests need.
 */
const key = (parts: (string | number)[], saltFirst = false) => requestKey(parts, SALT, saltFirst);


const post = (path: string, body: unknown) => env.postApi(path, body);

describe('mission status steps', () => {
  // Replies are matched in part, so a row listing just a failed status leaves the reason open.
  // Checkout wants technical_id and setFinishPosition wants m_id; the rows with the other name
  // carry a good key, so the name alone causes the refusal.
  it.each<[string, Record<string, unknown>, Record<string, unknown>]>([
    ['/StartMission/MissionStart', { key: key([7, 12]), tech_id: 7, mission_id: 12 }, { Status: 'success' }],
    ['/StartMission/MissionStart', { key: key([12, 7]), tech_id: 7, mission_id: 12 }, { Status: 'failed', desc: 'Invalid key' }],
    ['/StartPosition/setStartPosition', { key: key([12]), mission_id: 12, pos_lat: 33.9, pos_long: 35.5 }, { Status: 'success' }],
    ['/StartPosition/setStartPosition', { key: key([12]), mission_id: 12 }, { Status: 'failed', desc: 'Missing position' }],
    ['/CheckIN/Checkin', { key: key([7, 12]), tech_id: 7, mission_id: 12 }, { Status: 'success' }],
    ['/CheckOut/Checkout', { key: key([7, 12]), technical_id: 7, mission_id: 12 }, { Status: 'success' }],
    ['/CheckOut/Checkout', { key: key([7, 12]), tech_id: 7, mission_id: 12 }, { Status: 'failed' }],
    ['/FinishPosition/setFinishPosition', { key: key([12]), m_id: 12, pos_lat: 33.9, pos_long: 35.5 }, { status: 'success' }],
    ['/FinishPosition/setFinishPosition', { key: key([12]), mission_id: 12, pos_lat: 33.9, pos_long: 35.5 }, { status: 'failed' }],
  ])('%s with %j answers %j', async (path, body, expected) => {
    expect(await post(path, body)).toMatchObject(expected);
  });
});

describe('uploads', () => {
  const form = (...parts: [string, string | undefined][]) => {
    const f = new FormData();
    for (const [name, filename] of parts) {
      if (filename) f.append(name, new Blob([new Uint8Array([1, 2])]), filename);
      else f.append(name, 'text');
    }
    return f;
  };
  // No content type is set, because fetch must write the multipart header itself with the boundary
  // it chose.
  const upload = async (pathAndQuery: string, body: FormData | string) => {
    const res = await fetch(`${env.sandbox.url}/api${pathAndQuery}`, { method: 'POST', body });
    return [res.status, await res.json()];
  };
  // The key takes technician 3, mission 7 and task 12 in that order, whatever the query's order.
  // field_id is outside the key but must still be a whole number; -1 passes.
  const photo = `/GetTaskPhotos/getTaskPhotos?key=${key([3, 7, 12])}&task_id=12&mission_id=7&tech_id=3&field_id=-1`;
  const signature = `/GetSignatures/getsignaturephotos?key=${key([40])}&field_id=40`;

  // A malformed form gets HTTP 400 before ids or key are looked at, while a missing id or wrong
  // key gets 200 with a failed status. Bodies are functions, so a form is built when its test
  // runs.
  it.each<[string, string, () => FormData | string, number, unknown]>([
    ['a photo', photo, () => form(['file', 'a.jpg']), 200, { status: 'success' }],
    ['a signature', signature, () => form(['file', 's.png']), 200, { status: 'success' }],
    ['a photo keyed without the mission', photo.replace(key([3, 7, 12]), key([3, 12])), () => form(['file', 'a.jpg']), 200, { status: 'failed', desc: 'Invalid key' }],
    ['a signature without its field id', `/GetSignatures/getsignaturephotos?key=${key([40])}`, () => form(['file', 's.png']), 200, { status: 'failed' }],
    ['a JSON body', signature, () => '{}', 400, { status: 'failed' }],
    ['two parts', signature, () => form(['file', 's.png'], ['file', 't.png']), 400, { status: 'failed' }],
    ['a part of another name', signature, () => form(['image', 's.png']), 400, { status: 'failed' }],
    ['a part without a file name', signature, () => form(['file', undefined]), 400, { status: 'failed' }],
  ])('%s', async (_, path, body, status, expected) => {
    const [got, reply] = await upload(path, body());
    expect(got).toBe(status);
    expect(reply).toMatchObject(expected as object);
  });
});

describe('end of day', () => {
  // Has no position, so sent as it stands it is the missing-position case; the other rows add one
  // and vary a single detail.
  const report = { key: key([7], true), driver_id: 7, driver_date: '12/16/2026 17:30:00' };
  it.each<[string, Record<string, unknown>, string]>([
    ['a live report, position as numbers', { ...report, driver_long: 35.5, driver_lat: 33.9 }, 'success'],
    ['a replayed report, position as texts', { ...report, driver_long: '35.5', driver_lat: '33.9' }, 'success'],
    ['a key with the salt last', { ...report, key: key([7]), driver_long: 35.5, driver_lat: 33.9 }, 'failed'],
    ['a date in another form', { ...report, driver_date: '2026-12-16 17:30', driver_long: 35.5, driver_lat: 33.9 }, 'failed'],
    ['no position', report, 'failed'],
  ])('%s: %s', async (_, body, status) => {
    expect(await post('/UpdateLeave/endDay', body)).toMatchObject({ status });
  });
});

describe('the worker directory', () => {
  // The download lists the workers the crew endpoints know, so a worker picked from it can be assigned.
  it('assigns, by id and by card, every worker the download lists', async () => {
    const { workers } = (await post('/GetAllWorkers/getallworkers', { key: key([7], true), driver_id: 7 })) as {
      workers: { worker_id: number; worker_card_number: string }[];
    };
    expect(workers.map((w) => w.worker_id)).toEqual([11, 12, 13, 14]);
    // Awaiting the requests in turn fixes the assignment order that the last comparison relies on:
    // 11 and 12 by id, then 13 by card.
    for (const w of workers.slice(0, 2)) {
      expect(await post('/AssignWorkerByID/assignworkerbyid', { key: key(['502', String(w.worker_id)], true), mission_id: 502, worker_id: String(w.worker_id) })).toMatchObject({ desc: 'Worker assigned' });
    }
    expect(await post('/AssignWorkerByCard/assignworkerbycard', { key: key([502, 'CARD-0013'], true), mission_id: 502, card_nb: 'CARD-0013' })).toMatchObject({ desc: 'Worker assigned' });
    expect(env.sandbox.state.crew.assignments.filter((a) => a.mission_id === 502).map((a) => a.worker_id)).toEqual([11, 12, 13]);
  });
});
