import type { RouteModule } from '../types';

/**
 * The end of a sign-in. The home screen asks every few seconds whether the
 * server ends it ("isLogout", which a test sets in `state.home.isLogout`);
 * the drawer's logout asks the server to forget the device token. Keys, salt
 * first: MD5(salt, _technical) and MD5(salt, _did).
 */
export const logoutRoutes: RouteModule = (routes) => {
  routes.api('/Logout/logout', (request, { state, checkKey }) => {
    const body = (request.body ?? {}) as Record<string, unknown>;
    const userId = body['_technical'];
    if (typeof userId !== 'number' || !Number.isInteger(userId)) return { status: 'failed', desc: 'Missing user' };
    if (!checkKey(body['key'], [userId], true)) return { status: 'failed', desc: 'Invalid key' };
    return { status: 'success', isLogout: state.home.isLogout };
  });

  routes.api('/DeleteToken/deleteToken', (request, { state, checkKey }) => {
    const body = (request.body ?? {}) as Record<string, unknown>;
    const userId = body['_did'];
    if (typeof userId !== 'number' || !Number.isInteger(userId)) return { status: 'failed', desc: 'Missing user' };
    if (!checkKey(body['key'], [userId], true)) return { status: 'failed', desc: 'Invalid key' };
    state.home.tokensDeleted.push(userId);
    return { status: 'success', desc: 'Token deleted' };
  });
};
