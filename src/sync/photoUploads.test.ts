import { beforeEach, describe, expect, it } from 'vitest';
import { Generic } from '../core/generic';
import { SignatureModel } from '../core/Model/SignatureModel';
import { TaskPhotosModel } from '../core/Model/TaskPhotosModel';
import { requestKey } from '../core/requests';
import { currentFakes } from '../platform/testing';
import { DBProvider } from '../store/Database';
import { breakDatabase } from '../store/testing';
import type { FailMode } from '../../sandbox';
import { syncSignatures, syncTaskPhotos } from './photoUploads';
import { TEST_SALT, deferred, eventually, queryText, requestsTo, useSandbox } from '../testing/sandbox';

const env = useSandbox();
beforeEach(() => Generic.applyDeploymentSwitch());

const PHOTOS = '/GetTaskPhotos/getTaskPhotos';
const SIGNATURES = '/GetSignatures/getsignaturephotos';
const db = () => DBProvider.db;
const key = (...parts: number[]) => requestKey(new Generic(), parts, false);

/** Writes an image file and queues it in the photo outbox. */
async function queuePhoto(row: Partial<TaskPhotosModel>, bytes = [0xff, 0xd8, 0xff, 0x00, 0x0d, 0x0a]): Promise<number> {
  const photo = new TaskPhotosModel({ missionID: 7, taskID: 12, techID: 3, fieldID: 40, taskPhotosPath: '/storage/photos/p.jpg', ...row });
  if (bytes.length) await currentFakes().files.write(photo.taskPhotosPath!, new Blob([new Uint8Array(bytes)]));
  return db().Insert_new_TaskPhotoSyc(photo);
}

async function queueSignature(fieldID: number, path = `/storage/Signature/Signature_${fieldID}.png`): Promise<void> {
  await currentFakes().files.write(path, new Blob([new Uint8Array([0x89, 0x50, 0x4e, 0x47])]));
  await db().Insert_new_SignatureSync(new SignatureModel({ fieldID, signaturePath: path }));
}

const photosLeft = async () => (await db().getAllTAskPhotosModel())!.map((p) => p.taskPhotosID);
const signaturesLeft = async () => (await db().getAllSignatureSync())!.map((s) => s.fieldID);
const lines = () => currentFakes().console.lines;

describe('the upload request', () => {
  it('sends a photo with the exact query, its key, and one octet-stream "file" part under the base name', async () => {
    await queuePhoto({ taskPhotosPath: '/storage/emulated/0/Pictures/IMG_0012.jpg' }, [1, 2, 3, 0x0d, 0x0a, 0xff]);
    await syncTaskPhotos(db());

    const [sent] = requestsTo(env.sandbox, PHOTOS);
    expect(queryText(sent)).toBe(`?key=${key(3, 7, 12)}&task_id=12&mission_id=7&tech_id=3&field_id=40`);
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
  it.each<[string, FailMode | 'no file', boolean]>([
    ['a server error', { status: 503 }, true],
    ['a 404 whose JSON is no "success"', { status: 404, body: { status: 'failed', desc: 'No such task' } }, false],
    ['a redirect, not followed', { status: 302, body: '<a href="/login">moved</a>' }, true],
    ['a reply that is not JSON', 'garbage', true],
    ['a dropped connection', 'drop', true],
    ['a missing file', 'no file', true],
  ])('keeps a photo on %s and goes on with the next', async (_, mode, logged) => {
    const first = await queuePhoto({ taskPhotosPath: '/storage/photos/first.jpg' }, mode === 'no file' ? [] : undefined);
    await queuePhoto({ taskPhotosPath: '/storage/photos/second.jpg' });
    if (mode !== 'no file') env.sandbox.fail('/api' + PHOTOS, mode, { times: 1 });

    await syncTaskPhotos(db());

    expect(await photosLeft()).toEqual([first]);
    expect(lines().some((l) => l.startsWith('exception caught:'))).toBe(logged);
    // The next pass sends it again (once the file is there).
    if (mode === 'no file') await currentFakes().files.write('/storage/photos/first.jpg', new Blob(['jpeg']));
    await syncTaskPhotos(db());
    expect(await photosLeft()).toEqual([]);
  });

  it('fails when the outbox cannot be read, sending nothing', async () => {
    breakDatabase();
    await expect(syncTaskPhotos(db())).rejects.toThrow('cannot be read');
    expect(env.sandbox.requests).toEqual([]);
  });
});

describe('syncSignatures', () => {
  it('ends its pass on a 503 while the photo pass goes on, and sends the rest next time', async () => {
    await queueSignature(40);
    await queueSignature(41);
    await queuePhoto({ taskPhotosPath: '/storage/photos/a.jpg' });
    await queuePhoto({ taskPhotosPath: '/storage/photos/b.jpg' });
    env.sandbox.fail('/api' + SIGNATURES, { status: 503 }, { times: 1 });

    const [signatures, photos] = await Promise.allSettled([syncSignatures(db()), syncTaskPhotos(db())]);

    expect(signatures).toMatchObject({ status: 'rejected', reason: { message: 'Upload failed with status 503' } });
    expect(photos.status).toBe('fulfilled');
    expect(requestsTo(env.sandbox, SIGNATURES)).toHaveLength(1);
    expect(requestsTo(env.sandbox, PHOTOS)).toHaveLength(2);
    expect([await signaturesLeft(), await photosLeft()]).toEqual([[40, 41], []]);

    await syncSignatures(db());
    expect(await signaturesLeft()).toEqual([]);
  });

  it('keeps a refused signature and goes on with the next', async () => {
    await queueSignature(40);
    await queueSignature(41);
    env.sandbox.fail('/api' + SIGNATURES, { status: 404, body: { status: 'failed' } }, { times: 1 });
    await syncSignatures(db());
    expect(await signaturesLeft()).toEqual([40]);
  });

  it('keeps a signature queued anew for the same field and file while the older upload was under way, and sends it next', async () => {
    const path = '/storage/Signature/Signature_40.png';
    await queueSignature(40, path);
    const hold = deferred();
    env.sandbox.api(SIGNATURES, async () => {
      await hold.promise;
      return { status: 'success' };
    });
    const pass = syncSignatures(db());
    await eventually(() => expect(requestsTo(env.sandbox, SIGNATURES)).toHaveLength(1));
    // The employee signs again: the file is written anew and queued under the same field and path.
    await currentFakes().files.write(path, new Blob([new Uint8Array([0x89, 0x50, 0x4e, 0x47, 2])]));
    await db().Insert_new_SignatureSync(new SignatureModel({ fieldID: 40, signaturePath: path }));
    hold.resolve();
    await pass;

    expect((await db().getAllSignatureSync())!.map((s) => s.signatureID)).toEqual([2]);
    env.sandbox.restoreRoutes();
    await syncSignatures(db());
    const sent = requestsTo(env.sandbox, SIGNATURES);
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

    await Promise.all([syncTaskPhotos(db()), syncSignatures(db()), syncTaskPhotos(db()), syncSignatures(db())]);

    const names = (path: string) => requestsTo(env.sandbox, path).map((r) => r.form![0].filename);
    expect(names(PHOTOS)).toEqual(['a.jpg', 'b.jpg']);
    expect(names(SIGNATURES)).toEqual(['Signature_40.png', 'Signature_41.png']);
    expect([await photosLeft(), await signaturesLeft()]).toEqual([[], []]);
  });
});
