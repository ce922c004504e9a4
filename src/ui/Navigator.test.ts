/*
 * Drives the navigator's stack directly, with no React rendering: pushes, pops and replacements
 * take effect before the call returns, so the tests read the stack and the states right after. The
 * test pages write their init and dispose calls to one shared log, which shows the order in which
 * routes start and end. Each test begins with `fresh()`, because that log outlives a single test.
 */
import { describe, expect, it } from 'vitest';
import { Navigator } from './Navigator';
import { Screen, ScreenState } from './Screen';

const log: string[] = [];

class Page extends Screen {
  constructor(readonly name: string) {
    super();
  }
  createState() {
    return new PageState();
  }
}

class PageState extends ScreenState<Page> {
  initState() {
    log.push(`init ${this.widget.name}`);
  }
  dispose() {
    log.push(`dispose ${this.widget.name}`);
  }
  build() {
    return null;
  }
}

function fresh() {
  // Emptied in place, since the page states hold on to this same array.
  log.length = 0;
  return new Navigator();
}

describe('Navigator', () => {
  it('hands the popped value to the pusher', async () => {
    const nav = fresh();
    void nav.push(new Page('home'));
    const result = nav.push<number>(new Page('details'));
    nav.pop(42);
    await expect(result).resolves.toBe(42);
    expect(nav.topState(PageState).widget.name).toBe('home');
  });

  it('replaces an open dialog, not the page beneath it', async () => {
    const nav = fresh();
    void nav.push(new Page('register'));
    const wait = nav.showWait('please wait');
    // The new route takes the default kind, `page`; the wait dialog is retired with no result, so
    // its promise resolves with undefined.
    nav.replace(new Page('verification'));
    await expect(wait).resolves.toBeUndefined();
    expect(nav.routes.map((r) => (r.state as PageState).widget.name)).toEqual(['register', 'verification']);
    expect(nav.routes.every((r) => r.kind === 'page')).toBe(true);
  });

  it('keeps states beneath the top alive and disposes all of them on push-and-remove-all', () => {
    const nav = fresh();
    void nav.push(new Page('a'));
    void nav.push(new Page('b'));
    void nav.showDialog(() => null);
    // The states are gathered before the stack is swapped, as `nav.routes` afterwards shows the
    // new one.
    const states = nav.routes.map((r) => r.state);
    expect(states.every((s) => s.mounted)).toBe(true);
    nav.pushAndRemoveAll(new Page('c'));
    expect(states.every((s) => !s.mounted)).toBe(true);
    // Old routes are retired from the top down before the new one is attached. The dialog's state
    // logs nothing, so b comes first.
    expect(log).toEqual(['init a', 'init b', 'dispose b', 'dispose a', 'init c']);
    expect(nav.routes).toHaveLength(1);
  });

  it('refuses to redraw a disposed state', () => {
    const nav = fresh();
    void nav.push(new Page('a'));
    void nav.push(new Page('b'));
    const b = nav.topState(PageState);
    let redraws = 0;
    b.subscribe(() => redraws++);
    b.setState(() => {});
    nav.pop();
    // The mounted check comes before the callback and the listeners, so `redraws` stays at 1.
    expect(() => b.setState(() => {})).toThrow(/after dispose/);
    expect(redraws).toBe(1);
  });

  it('lets a wait dialog that allows it be closed by the back action, never by a tap outside', () => {
    const nav = fresh();
    void nav.push(new Page('register'));
    void nav.showWait('please wait', { allowBack: true });
    // `allowBack` makes the dialog non-modal, which alone would let a tap close it; `showWait`
    // passes false explicitly.
    expect(nav.top!.barrierDismissible).toBe(false);
    expect(nav.maybePop()).toBe(true);
    expect(nav.routes).toHaveLength(1);
    void nav.showWait('please wait');
    expect([nav.top!.modal, nav.top!.barrierDismissible]).toEqual([true, false]);
    void nav.showDialog(() => null);
    expect(nav.top!.barrierDismissible).toBe(true);
  });

  it('lets the back action close dialogs but not modal ones or the last page', () => {
    const nav = fresh();
    void nav.push(new Page('a'));
    expect(nav.maybePop()).toBe(false);
    void nav.showWait('wait');
    // Two routes stand on the stack, so it is the modal flag that refuses here; the plain `pop()`
    // below ignores that flag.
    expect(nav.maybePop()).toBe(false);
    nav.pop();
    void nav.showSheet(() => null);
    expect(nav.maybePop()).toBe(true);
    expect(nav.routes).toHaveLength(1);
  });

  it('gives nested navigators their own stack and a way to the root', () => {
    const root = fresh();
    void root.push(new Page('shell'));
    const inner = new Navigator(root);
    void inner.push(new Page('tab'));
    void inner.push(new Page('detail'));
    inner.pop();
    expect(inner.routes).toHaveLength(1);
    expect(root.routes).toHaveLength(1);
    expect(inner.root).toBe(root);
  });
});
