/**
 * The app's one 5-second poll of the home screen (unseen notifications and
 * the server-ordered logout). Every home screen that starts takes it over,
 * so several home screens never poll side by side; a home screen that goes
 * hands it to the newest home screen still open; a logout stops it until the
 * next home screen starts.
 */

export const POLL_PERIOD_MS = 5000;

export interface PollOwner {
  readonly mounted: boolean;
  /** One tick: starts the poll's requests without waiting for them. */
  pollTick(): void;
  /** The running timer while this home screen owns the poll. */
  pollTimer: ReturnType<typeof setInterval> | undefined;
}

/** Home screens that started, oldest first, while they are open. */
const homes: PollOwner[] = [];
let owner: PollOwner | null = null;

function run(next: PollOwner | null): void {
  if (owner?.pollTimer !== undefined) clearInterval(owner.pollTimer);
  if (owner) owner.pollTimer = undefined;
  owner = next;
  if (next) next.pollTimer = setInterval(() => next.pollTick(), POLL_PERIOD_MS);
}

/** A home screen's start-up: it owns the poll from now on. */
export function startHomePoll(home: PollOwner): void {
  if (!homes.includes(home)) homes.push(home);
  run(home);
}

/** A home screen goes: when it owned the poll, the newest open home screen takes it. */
export function leaveHomePoll(home: PollOwner): void {
  const i = homes.indexOf(home);
  if (i >= 0) homes.splice(i, 1);
  if (owner !== home) return;
  const next = [...homes].reverse().find((h) => h.mounted) ?? null;
  run(next);
}

/** A logout: no poll until a home screen starts again. */
export function stopHomePoll(): void {
  homes.length = 0;
  run(null);
}

/** The home screen that owns the poll, if any (tests). */
export function pollOwner(): PollOwner | null {
  return owner;
}
