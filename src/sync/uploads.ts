import type { JsonObject } from '../core/Model/json';
import { services } from '../platform';
import { baseName } from '../platform/files';
import { saysSuccess, sendOutcome, type Sent } from './outcome';

/**
 * The multipart upload of a task photo or a signature image, shared by the
 * outbox replay and the live uploads of the task screens: one form part
 * "file" under the file's base name, as application/octet-stream, with the
 * bytes read at send time. The caller gives the whole address, query
 * included. Redirects are not followed (in a browser such a reply has no
 * readable body), so such a reply counts as unanswered like a 5xx or a
 * reply that is not JSON; a JSON reply is taken on "success" and refused
 * otherwise. Fails only when the file cannot be read.
 */
export async function sendUpload(address: string, path: string): Promise<Sent<JsonObject>> {
  const stored = await services.files.read(path);
  const data = new Blob([stored], { type: 'application/octet-stream' });
  return sendOutcome(() => services.http.upload<JsonObject>(address, 'file', { name: baseName(path), data }), uploadTaken);
}

/** An upload is taken when its reply is an object whose "status" is the text "success". */
export function uploadTaken(body: unknown): boolean {
  return saysSuccess(body, 'status');
}

/** Why an upload counts as unanswered, for the console. */
export function unansweredText(sent: Sent): string {
  return sent.error !== undefined ? String(sent.error) : `Upload failed with status ${sent.reply?.status}`;
}

/** An address fit for a console line: the request key does not go to the log. */
export function loggableAddress(address: string): string {
  return address.replace(/([?&]key=)[^&]*/, '$1***');
}
