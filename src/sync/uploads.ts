import type { JsonObject } from '../core/Model/json';
import { services } from '../platform';
import { baseName } from '../platform/files';
import type { HttpReply, UploadFile } from '../platform/http';
import { saysSuccess, type Unanswered } from './outcome';

/**
 * The multipart upload of a task photo or a signature image, shared by the
 * outbox replay and the live uploads of the task screens: one form part
 * "file" under the file's base name, as application/octet-stream, with the
 * bytes read at send time. The caller gives the whole address, query
 * included. Redirects are not followed (in a browser such a reply has no
 * readable body), so such a reply counts as unanswered like a 5xx or a
 * reply that is not JSON; a JSON reply is taken on "success" and refused
 * otherwise.
 */

/** The file to upload, read now. Fails when it cannot be read. */
export async function uploadFile(path: string): Promise<UploadFile> {
  const stored = await services.files.read(path);
  return { name: baseName(path), data: new Blob([stored], { type: 'application/octet-stream' }) };
}

/** The upload of a file read already; its reply body goes to the console. */
export function uploadRequest(address: string, file: UploadFile): () => Promise<HttpReply<JsonObject>> {
  return async () => {
    const reply = await services.http.upload<JsonObject>(address, 'file', file);
    services.console.log('file upload response:' + JSON.stringify(reply.body ?? null));
    return reply;
  };
}

/** An upload is taken when its reply is an object whose "status" is the text "success". */
export function uploadTaken(body: unknown): boolean {
  return saysSuccess(body, 'status');
}

/** Why an upload counts as unanswered, for the console. */
export function unansweredText(unanswered: Pick<Unanswered, 'error' | 'reply'>): string {
  return unanswered.error !== undefined ? String(unanswered.error) : `Upload failed with status ${unanswered.reply?.status}`;
}

/** An address fit for a console line: the request key does not go to the log. */
export function loggableAddress(address: string): string {
  return address.replace(/([?&]key=)[^&]*/, '$1***');
}
