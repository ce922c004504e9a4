/*
 * Renders a Host over a real Navigator holding one page, then drives it from outside through the
 * shared overlays object and window popstate events. Each test changes state inside act, so React
 * has applied its updates before the checks, and polls the document where toasts come or go in
 * their own time. What the page shows is compared with the state behind it, in overlays.current or
 * navigator.routes.
 */
import { act } from 'react';
import { createRoot, type Root } from 'react-dom/client';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { Host, takeBackAction } from './Host';
import { Navigator } from './Navigator';
import { overlays } from './overlays';
import { StatelessState, Screen } from './Screen';
import { SOON } from '../testing/waits';

class Page extends Screen {
  createState() {
    return new StatelessState<Page>(() => <p>the page</p>);
  }
}

let root: Root;
let navigator: Navigator;
/**
 * Filled from two sources, window error events and React's uncaught-error callback, so a failure
 * in either fails the test that ends by expecting an empty list.
 */
let errors: unknown[];
const onError = (e: ErrorEvent) => errors.push(e.error);

/**
 * Searches the whole document afresh on each call, because toasts sit outside the root; the array
 * is a copy, so closing one while looping over it skips none.
 */
const toasts = () => [...document.querySelectorAll('ion-toast')];

beforeEach(async () => {
  // React warns about act calls unless this global flag is set.
  (globalThis as { IS_REACT_ACT_ENVIRONMENT?: boolean }).IS_REACT_ACT_ENVIRONMENT = true;
  errors = [];
  window.addEventListener('error', onError);
  // The overlays object outlives a test, so it is emptied before the Host first renders.
  overlays.reset();
  document.body.innerHTML = '<div id="root"></div>';
  navigator = new Navigator();
  void navigator.push(new Page());
  root = createRoot(document.getElementById('root')!, { onUncaughtError: (e) => errors.push(e) });
  await act(async () => root.render(<Host navigator={navigator} />));
});
afterEach(async () => {
  await act(async () => root.unmount());
  window.removeEventListener('error', onError);
  overlays.reset();
});

describe('the host', () => {
  it('shows toasts and snack bars outside the React root and takes them away when they close', async () => {
    const run = vi.fn();
    await act(async () => {
      overlays.toast('Saved', { duration: 30 });
      overlays.snack('Photo kept', { duration: 30, action: { label: 'Undo', run } });
    });
    await vi.waitFor(() => expect(toasts().map((t) => t.message)).toEqual(['Saved', 'Photo kept']), SOON);
    for (const toast of toasts()) expect(document.getElementById('root')!.contains(toast)).toBe(false);
    // The snack bar's action becomes an ion-toast button: label turns into text, and run is passed
    // on as the handler itself.
    expect(toasts()[1]!.buttons).toEqual([{ text: 'Undo', handler: run }]);

    await vi.waitFor(() => expect(toasts()).toEqual([]), SOON);
    expect(overlays.current).toEqual([]);
    expect(document.getElementById('root')!.textContent).toContain('the page');
    expect(errors).toEqual([]);
  });

  it('closes what is showing when the overlays are reset, and shows the next one', async () => {
    // A minute outlasts the ten seconds of SOON, so the toast can vanish in time only through the
    // reset.
    await act(async () => overlays.toast('First', { duration: 60_000 }));
    await vi.waitFor(() => expect(toasts()).toHaveLength(1), SOON);
    await act(async () => overlays.reset());
    await vi.waitFor(() => expect(toasts()).toEqual([]), SOON);
    await act(async () => overlays.toast('Second', { duration: 60_000 }));
    await vi.waitFor(() => expect(toasts().map((t) => t.message)).toEqual(['Second']), SOON);
    expect(errors).toEqual([]);
  });

  it('closes a toast that asks for it when it is tapped, and only that one', async () => {
    await act(async () => {
      overlays.toast('Refused by the server', { duration: 60_000, tapToClose: true });
      overlays.toast('Kept', { duration: 60_000 });
    });
    await vi.waitFor(() => expect(toasts().map((t) => t.message)).toEqual(['Refused by the server', 'Kept']), SOON);
    // Both toasts are tapped; the second lacks tapToClose and must survive.
    for (const toast of toasts()) toast.click();
    await vi.waitFor(() => expect(toasts().map((t) => t.message)).toEqual(['Kept']), SOON);
    expect(overlays.current.map((m) => m.text)).toEqual(['Kept']);
    expect(errors).toEqual([]);
  });

  it('gives one back action to the topmost thing only: a view over the app that takes it, then the dialog beneath', async () => {
    await act(async () => void navigator.showDialog(() => <p>the dialog</p>));
    const taken: string[] = [];
    const scannerTakes = takeBackAction(() => taken.push('scanner'));

    await act(async () => window.dispatchEvent(new PopStateEvent('popstate')));
    expect(taken).toEqual(['scanner']);
    expect(navigator.routes.map((r) => r.kind)).toEqual(['page', 'dialog']);

    // Calling the returned function gives up the claim, so the same event now reaches the dialog:
    // taken keeps its single entry and the routes shrink from page and dialog to page.
    scannerTakes();
    await act(async () => window.dispatchEvent(new PopStateEvent('popstate')));
    expect(taken).toEqual(['scanner']);
    expect(navigator.routes.map((r) => r.kind)).toEqual(['page']);
    expect(errors).toEqual([]);
  });
});
