/**
 * How long a Node or DOM test waits for what the app does in its own
 * process: a module loaded on demand, a store call, a reply over loopback,
 * Ionic drawing a control. Alone these take milliseconds; on a machine busy
 * with other work, seconds. A wait that passes ends as soon as the app is
 * there, so the room costs nothing.
 */
export const SOON = { timeout: 10_000, interval: 20 } as const;
