/**
 * When the home screen's start-up goes on after its first list. The start-up
 * starts a dozen requests and store calls; started with the list's first
 * read, they held the main thread and the store's replies while the screen
 * waited to draw its cards. So the list is read first, and the rest starts
 * once the view has drawn what the read gave; when that is cards, once two
 * frames have been painted too: the one that shows them, and the one after
 * it, in which their controls finish drawing. With no cards (a first
 * sign-in's empty store, a failed read) nothing is waited for after the
 * read: the downloads that fill the list go out at once. A few frames later
 * at most, in the same order.
 *
 * Neither wait is open-ended: a list not drawn within `FIRST_LIST_WAIT_MS`
 * (a store still opening its file, the app's first screen after the splash)
 * does not hold the rest back, nor does a tab that paints no frames (a
 * hidden one). Where nothing is drawn at all (Node: the tests and tools) the
 * rest starts at once, as part of the start-up itself.
 */

/** The longest the rest of the start-up waits for the first list to be drawn. */
export const FIRST_LIST_WAIT_MS = 250;
/** The longest it then waits for each of the two frames. */
export const PAINT_WAIT_MS = 100;

/** Whether this context draws frames at all. */
function drawsFrames(): boolean {
  return typeof document !== 'undefined' && typeof requestAnimationFrame === 'function' && typeof MessageChannel === 'function';
}

/** Once the next frame has been painted: its animation callbacks run before the paint, the task they post after it. */
function nextPaint(): Promise<void> {
  if (document.visibilityState === 'hidden') return Promise.resolve();
  return new Promise((resolve) => {
    const bound = setTimeout(resolve, PAINT_WAIT_MS);
    requestAnimationFrame(() => {
      const channel = new MessageChannel();
      channel.port1.onmessage = () => {
        channel.port1.close();
        clearTimeout(bound);
        resolve();
      };
      channel.port2.postMessage(null);
    });
  });
}

/**
 * Runs `rest` once `drawn` has resolved (the view drew the first list; true
 * when it drew cards) and, after cards, two frames have been painted; at
 * once where nothing is drawn. A failure of `rest` goes to `failed`.
 */
export function afterFirstList(drawn: Promise<boolean>, rest: () => void, failed: (e: unknown) => void): void {
  if (!drawsFrames()) {
    rest();
    return;
  }
  let bound: ReturnType<typeof setTimeout> | undefined;
  const waited = new Promise<boolean>((resolve) => {
    bound = setTimeout(() => resolve(false), FIRST_LIST_WAIT_MS);
  });
  void Promise.race([drawn, waited])
    .then(async (cards) => {
      clearTimeout(bound);
      if (!cards) return;
      await nextPaint();
      await nextPaint();
    })
    .then(rest)
    .catch(failed);
}
