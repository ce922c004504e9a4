import type { RouteModule } from '../types';

/**
 * The end of a sign-in: the drawer's logout asks the server to forget the
 * device token. Key, salt first: MD5(salt, _did).
 */
export const logoutRoutes: RouteModule = (routes) => {
  routes.api('/DeleteToken/deleteToken', (request, { state, checkKey }) => {
    const body = (request.body ?? {}) as Record<string, unknown>;
    const userId = body['_did'];
    if (typeof userId !== 'number' || !Number.isInteger(userId)) return { status: 'failed', desc: 'Missing user' };
    if (!checkKey(body['key'], [userId], true)) return { status: 'failed', desc: 'Invalid key' };
    state.home.tokensDeleted.push(userId);
    return { status: 'success', desc: 'Token deleted' };
  });
};
