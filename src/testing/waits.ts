/**
 * How long a Node or DOM test waits for what the app does in its own
 * process: a module loaded on demand, a store call, a reply over loopback,
 * Ionic drawing a control. Alone these take milliseconds; on a machine busy
 * with other work, seconds. A wait that passes ends as soon as the app is
 * there, so the room costs nothing.
 */
export const SOON = { timeout: 10_000, interval: 20 } as const;

/**
 * The request deadline a test gives the app where the sandbox holds a reply
 * back on purpose ("hang"), so that "no reply in time" comes quickly. It
 * stays in force for the requests the sandbox does answer, so it leaves them
 * room on a busy machine: a loopback reply that takes a few milliseconds
 * alone takes hundreds of them there.
 */
export const SHORT_DEADLINE_MS = 1000;
