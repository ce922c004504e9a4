import { jsonText, type JsonObject } from '../core/Model/json';
import { services } from '../platform';
import { baseName } from '../platform/files';

/**
 * The multipart upload of a task photo or a signature image, shared by the
 * outbox replay and the live uploads of the task screens: one form part
 * "file" under the file's base name, as application/octet-stream, with the
 * bytes read at send time. The caller gives the whole address, query
 * included. Redirects are not followed (in a browser such a reply has no
 * readable body, so it fails like any reply that is not JSON); a status
 * below 500 is a reply, 500 and above a failure.
 */
export async function uploadFile(address: string, path: string): Promise<JsonObject> {
  const stored = await services.files.read(path);
  const data = new Blob([stored], { type: 'application/octet-stream' });
  const reply = await services.http.upload(address, 'file', { name: baseName(path), data });
  if (reply.status >= 500) throw new Error(`Upload failed with status ${reply.status}`);
  const body: unknown = reply.body;
  if (body === null || typeof body !== 'object' || Array.isArray(body)) {
    throw new TypeError(`The upload reply is not a JSON object (status ${reply.status})`);
  }
  return body as JsonObject;
}

/** Whether an upload reply says "success"; a "status" that is not a text fails. */
export function uploadSucceeded(reply: JsonObject): boolean {
  return jsonText(reply, 'status') === 'success';
}

/** An address fit for a console line: the request key does not go to the log. */
export function loggableAddress(address: string): string {
  return address.replace(/([?&]key=)[^&]*/, '$1***');
}
