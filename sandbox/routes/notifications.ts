import type { HomeState } from '../homeFixture';
import type { HandlerContext, RouteModule } from '../types';

/**
 * The employee's notifications: the unseen count with the newest unseen
 * message, the whole list, and marking them all seen. Each key is the MD5 of
 * the salt followed by the user id, under the name each endpoint gives it.
 */
export const notificationsRoutes: RouteModule = (routes) => {
  routes.api('/GetUnseenNotifications/getnumberofunseennotifications', (request, ctx) =>
    withUser(request.body, 'driver_id', ctx, (id, home) => {
      const unseen = home.notifications.filter((n) => n.driver_id === id && !n.seen).sort((a, b) => b.notification_id - a.notification_id);
      return { status: 'success', notifications_nb: unseen.length, last_message: unseen[0]?.notification_content ?? '' };
    }),
  );

  routes.api('/GetUserNotifications/getusernotifications', (request, ctx) =>
    withUser(request.body, 'd_id', ctx, (id, home) => ({
      status: 'success',
      notifications: home.notifications
        .filter((n) => n.driver_id === id)
        .map(({ seen: _seen, ...n }) => n),
    })),
  );

  routes.api('/SetNotificationSeen/setnotificationseen', (request, ctx) =>
    withUser(request.body, 'driverId', ctx, (id, home) => {
      for (const n of home.notifications) if (n.driver_id === id) n.seen = true;
      return { status: 'success' };
    }),
  );
};

/** Runs `answer` for the body's user id when its key is right (salt first). */
export function withUser(
  body: unknown,
  idKey: string,
  { state, checkKey }: HandlerContext,
  answer: (userId: number, home: HomeState) => unknown,
): unknown {
  const b = body !== null && typeof body === 'object' ? (body as Record<string, unknown>) : {};
  const id = b[idKey];
  if (typeof id !== 'number' || !Number.isInteger(id)) return { status: 'failed', desc: 'Missing user' };
  if (!checkKey(b['key'], [id], true)) return { status: 'failed', desc: 'Invalid key' };
  return answer(id, state.home);
}
