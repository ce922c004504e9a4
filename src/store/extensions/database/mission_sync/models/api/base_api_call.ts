import { ReplyError, type HttpClient, type HttpReply } from '../../../../../../platform/http';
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

  /** The reply, whatever its status; fails when there is none that can be read. */
  post(): Promise<HttpReply> {
    return this.client.postJson(this.url, this.body);
  }

  /** The reply when its status is 200; any other status, or no reply, fails. */
  async call(): Promise<HttpReply> {
    let reply: HttpReply;
    try {
      reply = await this.client.postJson(this.url, this.body);
    } catch (error) {
      // A 201-299 or 304 reply whose body is not JSON still fails by its status.
      if (error instanceof ReplyError && ((error.status > 200 && error.status < 300) || error.status === 304)) {
        throw new Error(`API call failed with status code ${error.status}`);
      }
      throw error;
    }
    if (reply.status !== 200) throw new Error(`API call failed with status code ${reply.status}`);
    return reply;
  }
}
