/*
 * Checks which upload replies FetchHttpClient accepts, using a stubbed fetch that gives a fixed
 * response and sends nothing.
 */
import { describe, expect, it } from 'vitest';
import { FetchHttpClient, ReplyError } from './http';

function replying(body: string, init: ResponseInit): FetchHttpClient {
  return new FetchHttpClient(async () => new Response(body, init));
}

const file = { name: 'a.png', data: new Blob(['x']) };

describe('FetchHttpClient.upload', () => {
  it.each([
    ['application/json', true],
    ['application/json; charset=utf-8', true],
    ['text/plain', false],
    ['text/html', false],
    ['', false],
  ])('reply typed "%s" read as a reply: %s', async (type, accepted) => {
    // Given no header, Response labels a string body text/plain itself, so the empty row is
    // refused on that type.
    const headers = type ? { 'content-type': type } : undefined;
    const client = replying('{"status":"success"}', { status: 200, headers });
    const reply = client.upload('http://127.0.0.1/u', 'file', file);
    if (accepted) await expect(reply).resolves.toEqual({ status: 200, body: { status: 'success' } });
    else await expect(reply).rejects.toBeInstanceOf(ReplyError);
  });

  it('refuses a redirect', async () => {
    // The redirect test comes before parsing, so the error names the redirect and not the empty,
    // non-JSON body.
    const client = replying('', { status: 302, headers: { location: '/elsewhere' } });
    await expect(client.upload('http://127.0.0.1/u', 'file', file)).rejects.toThrow(/Redirect refused/);
  });
});
