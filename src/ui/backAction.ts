import type { Navigator } from './Navigator';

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

/**
 * The system back action, as the browser's back button and the pages' own
 * back controls play it: a view laid over the app that takes it gets it,
 * otherwise the navigator closes its top route, unless that is its last
 * page or a modal dialog. False when nothing took it.
 */
export function playBackAction(navigator: Navigator): boolean {
  return giveBackActionToTaker() || navigator.maybePop();
}
