/*
 * Runs the photo and signature upload passes against a sandbox server and checks what reaches it,
 * what stays queued, and what the console and the employee are told. Files go into the fake file
 * store and rows into the database; a pass then reads the rows, uploads the files and deletes the
 * rows that are settled. Faults are set up before the pass they should hit and are mostly limited
 * to one request, so a later pass shows the recovery. Request lists grow across the passes of a
 * test, so later expectations repeat the earlier uploads.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { Generic } from '../core/generic';
import { SignatureModel } from '../core/Model/SignatureModel';
import { TaskPhotosModel } from '../core/Model/TaskPhotosModel';
import { TaskFields } from '../core/Model/Task_Fields';
import { requestKey } from '../core/requests';
import { currentFakes } from '../platform/testing';
import { services } from '../platform';
import type { FetchHttpClient } from '../platform/http';
import { DBProvider } from '../store/Database';
import { overlays } from '../ui';
import { breakDatabase } from '../store/testing';
import type { FailMode } from '../../sandbox';
import { syncSignatures, syncTaskPhotos } from './photoUploads';
import { TEST_SALT, deferred, eventually, queryText, requestsTo, useSandbox } from '../testing/sandbox';
import { SHORT_DEADLINE_MS } from '../testing/waits';

const env = useSandbox();
beforeEach(() => Generic.applyDeploymentSwitch());

/**
 * Paths as the sandbox's request lookup and route override take them; `fail` wants the same path
 * with "/api" in front.
 */
const PHOTOS = '/GetTaskPhotos/getTaskPhotos';
const SIGNATURES = '/GetSignatures/getsignaturephotos';
const db = () => DBProvider.db;
/**
 * Builds the expected key with the same function the sender uses, so by itself it could not reveal
 * a wrong key; the first test also pins it to a hash computed separately.
 */
const key = (...parts: number[]) => requestKey(new Generic(), parts, false);

/** Writes an image file and queues it in the photo outbox. */
async function queuePhoto(row: Partial<TaskPhotosModel>, bytes = [0xff, 0xd8, 0xff, 0x00, 0x0d, 0x0a]): Promise<number> {
  // The defaults put every photo in mission 7 unless `row` overrides it, so photos queued without
  // a mission hold one another back.
  const photo = new TaskPhotosModel({ missionID: 7, taskID: 12, techID: 3, fieldID: 40, taskPhotosPath: '/storage/photos/p.jpg', ...row });
  // An empty `bytes` writes no file but still queues the row, which is how a test gets a photo
  // whose file is missing.
  if (bytes.length) await currentFakes().files.write(photo.taskPhotosPath!, new Blob([new Uint8Array(bytes)]));
  // The returned row id is what `photosLeft` lists, so tests can compare the two directly.
  return db().Insert_new_TaskPhotoSyc(photo);
}

/**
 * The default path differs per field. The path also makes the key under which a request counts as
 * on its way, so two fields with default paths never block each other through it.
 */
async function queueSignature(fieldID: number, path = `/storage/Signature/Signature_${fieldID}.png`): Promise<void> {
  await currentFakes().files.write(path, new Blob([new Uint8Array([0x89, 0x50, 0x4e, 0x47])]));
  await db().Insert_new_SignatureSync(new SignatureModel({ fieldID, signaturePath: path }));
}

/**
 * A null list means the outbox could not be read, so the assertion makes such a test fail here
 * instead of passing as an empty outbox.
 */
const photosLeft = async () => (await db().getAllTAskPhotosModel())!.map((p) => p.taskPhotosID);
const signaturesLeft = async () => (await db().getAllSignatureSync())!.map((s) => s.fieldID);
const lines = () => currentFakes().console.lines;

describe('the upload request', () => {
  it('sends a photo with the exact query, its key, and one octet-stream "file" part under the base name', async () => {
    // The bytes include a line break and 0xff, so a body converted to text or trimmed on its way
    // would no longer match.
    await queuePhoto({ taskPhotosPath: '/storage/emulated/0/Pictures/IMG_0012.jpg' }, [1, 2, 3, 0x0d, 0x0a, 0xff]);
    await syncTaskPhotos(db());

    const [sent] = requestsTo(env.sandbox, PHOTOS);
    expect(queryText(sent)).toBe(`?key=${key(3, 7, 12)}&task_id=12&mission_id=7&tech_id=3&field_id=40`);
    // Technician 3, mission 7 and task 12 are joined without separators to "3712" before the salt.
    // Reordering the parts would change the hash, and this line would catch it.
    expect(key(3, 7, 12)).toBe(new Generic().generateMd5('3712' + TEST_SALT));
    expect(sent.form!.map((p) => [p.name, p.filename, p.contentType, [...p.data]])).toEqual([
      ['file', 'IMG_0012.jpg', 'application/octet-stream', [1, 2, 3, 0x0d, 0x0a, 0xff]],
    ]);
    expect(lines()).toContain('file base name:IMG_0012.jpg');
    expect(await photosLeft()).toEqual([]);
  });

  it('sends a photo of the task photo page with field -1, and a signature keyed by its field alone', async () => {
    await queuePhoto({ fieldID: -1 });
    await queueSignature(40);
    await Promise.all([syncTaskPhotos(db()), syncSignatures(db())]);

    expect(queryText(requestsTo(env.sandbox, PHOTOS)[0])).toMatch(/&field_id=-1$/);
    const [signature] = requestsTo(env.sandbox, SIGNATURES);
    expect(queryText(signature)).toBe(`?key=${new Generic().generateMd5('40' + TEST_SALT)}&field_id=40`);
    expect(signature.form!.map((p) => p.filename)).toEqual(['Signature_40.png']);
    // The signature's address goes to the console without its key.
    expect(lines()).toContain(`${Generic.getSignatures}?key=***&field_id=40`);
    expect([await photosLeft(), await signaturesLeft()]).toEqual([[], []]);
  });
});

describe('syncTaskPhotos', () => {
  // Two photos of mission 7, then one of mission 8; the first upload meets the fault.
  async function queueThree() {
    // Insertion order matters: passes send rows in the order read, so a fault limited to one
    // request lands on first.jpg.
    const first = await queuePhoto({ taskPhotosPath: '/storage/photos/first.jpg' });
    const second = await queuePhoto({ taskPhotosPath: '/storage/photos/second.jpg' });
    const other = await queuePhoto({ missionID: 8, taskPhotosPath: '/storage/photos/other.jpg' });
    return { first, second, other };
  }
  // File names in order of arrival, over all passes of the test so far.
  const uploaded = () => requestsTo(env.sandbox, PHOTOS).map((r) => r.form![0].filename);

  // Unanswered is wider than silence: a 503, a redirect and an unreadable body do come back, but
  // none of them tells whether the server decided, so the row is kept as if no reply had come.
  it.each<[string, FailMode | 'hang']>([
    ['no reply in time', 'hang'],
    ['a server error', { status: 503 }],
    ['a redirect, not followed', { status: 302, body: '<a href="/login">moved</a>' }],
    ['a reply that is not JSON', 'garbage'],
    ['a dropped connection', 'drop'],
  ])('unanswered (%s): keeps the photo, its mission\'s next waits, another mission goes on; the next pass sends both in order', async (_, mode) => {
    const { first, second } = await queueThree();
    // Only the hanging case runs into the deadline, so only that case shortens it.
    if (mode === 'hang') (services.http as FetchHttpClient).deadlineMs = SHORT_DEADLINE_MS;
    env.sandbox.fail('/api' + PHOTOS, mode, { times: 1 });

    await syncTaskPhotos(db());
    // The held first.jpg puts mission 7 among the waiting missions, so second.jpg is skipped
    // without a request; mission 8 is not among them and goes out.
    expect(uploaded()).toEqual(['first.jpg', 'other.jpg']);
    expect(await photosLeft()).toEqual([first, second]);
    expect(lines().some((l) => l.startsWith('exception caught:'))).toBe(true);

    await syncTaskPhotos(db());
    // The waiting missions are collected anew in each pass, so mission 7 is free again: two
    // uploads from the first pass, then first.jpg before second.jpg.
    expect(uploaded()).toEqual(['first.jpg', 'other.jpg', 'first.jpg', 'second.jpg']);
    expect(await photosLeft()).toEqual([]);
  });

  // The second case has no "desc", so the employee gets the general text; its 404 still counts as
  // a decision because the body is readable JSON.
  it.each<[string, FailMode, string]>([
    ['a readable refusal', 'refuse', 'Refused by the sandbox'],
    ['a 404 whose JSON is no "success"', { status: 404, body: { status: 'failed' } }, 'requestFailed'],
  ])('refused (%s): the photo leaves the outbox, is never sent again, and holds nothing', async (_, mode, told) => {
    await queueThree();
    env.sandbox.fail('/api' + PHOTOS, mode, { times: 1 });
    await syncTaskPhotos(db());
    // A second pass with the fault used up: a refused row still queued would be uploaded again
    // here and show as a fourth request.
    await syncTaskPhotos(db());
    expect(uploaded()).toEqual(['first.jpg', 'second.jpg', 'other.jpg']);
    expect(await photosLeft()).toEqual([]);
    expect(overlays.history).toEqual([told]);
  });

  // The file is read before any request is made. A failed read ends the row as "passed", which
  // unlike "held" leaves the mission free, so second.jpg goes out although it shares mission 7.
  it('keeps a photo whose file is missing without holding the rest, and sends it once the file is there', async () => {
    const first = await queuePhoto({ taskPhotosPath: '/storage/photos/first.jpg' }, []);
    await queuePhoto({ taskPhotosPath: '/storage/photos/second.jpg' });
    await syncTaskPhotos(db());
    expect(await photosLeft()).toEqual([first]);
    await currentFakes().files.write('/storage/photos/first.jpg', new Blob(['jpeg']));
    await syncTaskPhotos(db());
    expect(await photosLeft()).toEqual([]);
  });

  it('fails when the outbox cannot be read, sending nothing', async () => {
    breakDatabase();
    // A null row list must reject and not count as empty, or a broken store would look like a
    // finished pass.
    await expect(syncTaskPhotos(db())).rejects.toThrow('cannot be read');
    expect(env.sandbox.requests).toEqual([]);
  });
});

describe('syncSignatures', () => {
  it('keeps a signature of a 503 with the later ones of its mission, while another mission and the photo pass go on', async () => {
    // Fields 40 and 41 belong to mission 7, field 50 to mission 8.
    for (const [id, mission] of [[40, 7], [41, 7], [50, 8]] as const) {
      // These field rows are how a signature finds its mission. Without them all three signatures
      // would share the unknown mission, and field 50 would wait behind field 40.
      await db().Insert_new_taskFields(new TaskFields({ id, task_id: 12, mission_id: mission, isSent: 0 }));
    }
    await queueSignature(40);
    await queueSignature(41);
    await queueSignature(50);
    // Photos of a third mission: a mission's photos would hold its signatures.
    await queuePhoto({ missionID: 9, taskPhotosPath: '/storage/photos/a.jpg' });
    await queuePhoto({ missionID: 9, taskPhotosPath: '/storage/photos/b.jpg' });
    env.sandbox.fail('/api' + SIGNATURES, { status: 503 }, { times: 1 });

    await Promise.all([syncSignatures(db()), syncTaskPhotos(db())]);

    // Field 41 is missing because it shares mission 7 with the unanswered field 40. The ids are
    // strings as they come from the query.
    expect(requestsTo(env.sandbox, SIGNATURES).map((r) => r.query.field_id)).toEqual(['40', '50']);
    expect(requestsTo(env.sandbox, PHOTOS)).toHaveLength(2);
    expect([await signaturesLeft(), await photosLeft()]).toEqual([[40, 41], []]);
    expect(lines()).toContain('exception caught:Upload failed with status 503');

    await syncSignatures(db());
    expect(requestsTo(env.sandbox, SIGNATURES).map((r) => r.query.field_id)).toEqual(['40', '50', '40', '41']);
    expect(await signaturesLeft()).toEqual([]);
  });

  it.each<[string, FailMode, string]>([
    ['a readable refusal', 'refuse', 'Refused by the sandbox'],
    ['a 404 whose JSON is no "success"', { status: 404, body: { status: 'failed', desc: 'No such field' } }, 'No such field'],
  ])('settles a signature refused with %s, says so, and goes on with the next', async (_, mode, told) => {
    await queueSignature(40);
    await queueSignature(41);
    env.sandbox.fail('/api' + SIGNATURES, mode, { times: 1 });
    await syncSignatures(db());
    await syncSignatures(db());
    expect(requestsTo(env.sandbox, SIGNATURES)).toHaveLength(2);
    expect(await signaturesLeft()).toEqual([]);
    expect(overlays.history).toEqual([told]);
  });

  // No field rows are stored here, so both signatures fall under the null mission, which holds its
  // later rows like any other.
  it('holds the signatures of no known mission behind one whose reply never comes, and sends them in order next time', async () => {
    await queueSignature(40);
    await queueSignature(41);
    (services.http as FetchHttpClient).deadlineMs = SHORT_DEADLINE_MS;
    env.sandbox.fail('/api' + SIGNATURES, 'hang', { times: 1 });
    await syncSignatures(db());
    expect(requestsTo(env.sandbox, SIGNATURES).map((r) => r.query.field_id)).toEqual(['40']);
    expect(await signaturesLeft()).toEqual([40, 41]);
    await syncSignatures(db());
    expect(requestsTo(env.sandbox, SIGNATURES).map((r) => r.query.field_id)).toEqual(['40', '40', '41']);
    expect(await signaturesLeft()).toEqual([]);
  });

  it('keeps a signature queued anew for the same field and file while the older upload was under way, and sends it next', async () => {
    const path = '/storage/Signature/Signature_40.png';
    await queueSignature(40, path);
    const hold = deferred();
    env.sandbox.api(SIGNATURES, async () => {
      await hold.promise;
      return { status: 'success' };
    });
    // Not awaited yet: the route answers only after `hold` is resolved, so awaiting the pass here
    // would never end.
    const pass = syncSignatures(db());
    // The request must have arrived before the file is rewritten; otherwise the first upload could
    // already carry the new image.
    await eventually(() => expect(requestsTo(env.sandbox, SIGNATURES)).toHaveLength(1));
    // The employee signs again: the file is written anew and queued under the same field and path.
    await currentFakes().files.write(path, new Blob([new Uint8Array([0x89, 0x50, 0x4e, 0x47, 2])]));
    await db().Insert_new_SignatureSync(new SignatureModel({ fieldID: 40, signaturePath: path }));
    hold.resolve();
    await pass;

    // The finished upload deletes row 1 by its id. Deleting by field or path would take row 2 with
    // it and lose the new signature.
    expect((await db().getAllSignatureSync())!.map((s) => s.signatureID)).toEqual([2]);
    env.sandbox.restoreRoutes();
    await syncSignatures(db());
    const sent = requestsTo(env.sandbox, SIGNATURES);
    // The second upload carries the fifth byte, which shows that the file is read again for the
    // new row.
    expect(sent.map((r) => [...r.form![0].data])).toEqual([
      [0x89, 0x50, 0x4e, 0x47],
      [0x89, 0x50, 0x4e, 0x47, 2],
    ]);
    expect(await signaturesLeft()).toEqual([]);
  });
});

describe('overlapping passes', () => {
  it('upload each file once when two passes of each sender start together', async () => {
    await queuePhoto({ taskPhotosPath: '/storage/photos/a.jpg' });
    await queuePhoto({ taskPhotosPath: '/storage/photos/b.jpg' });
    await queueSignature(40);
    await queueSignature(41);

    // Both calls of a sender start before either has deleted a row, so two independent passes
    // could read the same rows and upload each file twice.
    await Promise.all([syncTaskPhotos(db()), syncSignatures(db()), syncTaskPhotos(db()), syncSignatures(db())]);

    const names = (path: string) => requestsTo(env.sandbox, path).map((r) => r.form![0].filename);
    expect(names(PHOTOS)).toEqual(['a.jpg', 'b.jpg']);
    expect(names(SIGNATURES)).toEqual(['Signature_40.png', 'Signature_41.png']);
    expect([await photosLeft(), await signaturesLeft()]).toEqual([[], []]);
  });
});
