/**
 * The requests on their way, by what they are about (a task's field set, a
 * queued photo, a crew member of a mission...). A send that outlives the
 * wait of its screen stays the one copy on its way: the replays and the
 * live sends look here first, and what is on its way is neither posted a
 * second time nor overtaken by something made after it.
 *
 * A caller that leaves something waiting behind a request on its way says
 * so (`replayAfter`); when that request ends, the replay runs, so what waits
 * goes out as soon as the way is free.
 */
const sending = new Map<string, number>();
const waiting = new Map<string, Set<() => void>>();

/** Runs `request` with `key` marked on its way until it ends, however it ends. */
export async function whileSending<T>(key: string, request: () => Promise<T>): Promise<T> {
  sending.set(key, (sending.get(key) ?? 0) + 1);
  try {
    return await request();
  } finally {
    const left = sending.get(key)! - 1;
    if (left > 0) {
      sending.set(key, left);
    } else {
      sending.delete(key);
      const then = waiting.get(key) ?? new Set();
      waiting.delete(key);
      for (const run of then) run();
    }
  }
}

/** Whether a request about `key` is on its way. */
export function isOnItsWay(key: string): boolean {
  return sending.has(key);
}

let replay: (() => void) | null = null;
const runReplay = () => replay?.();

/** Sets what replays the outboxes (the replay driver does, as it loads). */
export function setReplay(run: () => void): void {
  replay = run;
}

/** Asks for a replay of the outboxes now: what waited behind a request that has just ended may go. */
export function replayNow(): void {
  runReplay();
}

/** Asks for a replay of the outboxes once the request about `key`, if one is on its way, has ended. */
export function replayAfter(key: string): void {
  if (!sending.has(key)) return;
  const then = waiting.get(key) ?? new Set();
  then.add(runReplay);
  waiting.set(key, then);
}

/** Asks for a replay once each request now on its way has ended: what was queued behind one goes as soon as it may. */
export function replayAfterAll(): void {
  for (const key of sending.keys()) replayAfter(key);
}

/** The keys of the mission work's outboxes. */
export const onItsWayKey = {
  fields: (missionId: number | null, taskId: number | null) => `fields:${missionId}/${taskId}`,
  close: (missionId: number | null, taskId: number | null) => `close:${missionId}/${taskId}`,
  done: (missionId: number | null, taskId: number | null) => `done:${missionId}/${taskId}`,
  /** A photo or a signature by its image file: a live upload is marked before its row has an id. */
  photo: (path: string | null) => `photo:${path}`,
  signature: (path: string | null) => `signature:${path}`,
} as const;
