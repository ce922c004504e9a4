import type { HttpClient, HttpReply } from '../../../../../../platform/http';
import type { JsonMap } from '../../../../../../core/extensions/map/to_json';

/**
 * One queued mission-status request, ready to post again: the address and
 * body exactly as they were queued, so the replay needs to know nothing of
 * the request kinds. Built per queued row and used once.
 */
export class BasePostAPICall {
  constructor(
    readonly url: string,
    readonly body: JsonMap,
    /** The pass's client, shared by every call of one pass. */
    readonly client: HttpClient,
  ) {}

  /** The reply when its status is 200; any other status, or no reply, fails. */
  async call(): Promise<HttpReply> {
    const reply = await this.client.postJson(this.url, this.body);
    if (reply.status !== 200) throw new Error(`API call failed with status code ${reply.status}`);
    return reply;
  }
}
