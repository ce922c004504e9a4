/**
 * Views laid over the app outside the navigator (the camera scanner) that
 * take the system back action while they show: the newest one gets it, and
 * nothing beneath it closes.
 */
const takers: (() => void)[] = [];

/** `onBack` gets the back action until the returned function is called. */
export function takeBackAction(onBack: () => void): () => void {
  const entry = () => onBack();
  takers.push(entry);
  return () => {
    const i = takers.lastIndexOf(entry);
    if (i >= 0) takers.splice(i, 1);
  };
}

/** Gives the back action to the newest taker; false when none takes it. */
export function giveBackActionToTaker(): boolean {
  const top = takers[takers.length - 1];
  if (!top) return false;
  top();
  return true;
}
