import type { ReactNode } from 'react';
import { Screen, ScreenState, StatelessState } from './Screen';
import { WaitView } from './views';

/** How a route is drawn: a full page, a dialog over the page, a bottom sheet. */
export type RouteKind = 'page' | 'dialog' | 'sheet';

export interface RouteOptions {
  kind?: RouteKind;
  /** A dialog the back action cannot close (nor, unless `barrierDismissible` says so, a tap outside it). */
  modal?: boolean;
  /** Whether a tap outside a dialog or sheet closes it; by default, unless it is modal. */
  barrierDismissible?: boolean;
  /** What a screen reader calls a dialog or sheet (its title, say). */
  label?: string;
}

let nextRouteId = 1;

export class Route<T = unknown> {
  readonly id = nextRouteId++;
  readonly state: ScreenState<any>;
  readonly kind: RouteKind;
  readonly modal: boolean;
  readonly barrierDismissible: boolean;
  readonly label: string | undefined;
  private resolveResult!: (value: T | undefined) => void;
  readonly result: Promise<T | undefined>;

  constructor(
    readonly screen: Screen,
    options: RouteOptions = {},
  ) {
    this.state = screen.createState();
    this.kind = options.kind ?? 'page';
    this.modal = options.modal ?? false;
    this.barrierDismissible = options.barrierDismissible ?? !this.modal;
    this.label = options.label;
    this.result = new Promise((resolve) => (this.resolveResult = resolve));
  }

  /** @internal */
  complete(value: T | undefined): void {
    this.resolveResult(value);
  }
}

type Listener = () => void;

/**
 * A stack of routes. Pages, dialogs and sheets share the stack, so popping
 * closes the top one whatever it is, and replacing the top replaces a dialog
 * as readily as a page. Routes below the top stay alive.
 */
export class Navigator {
  private stack: Route<any>[] = [];
  private listeners = new Set<Listener>();
  private version = 0;

  constructor(readonly parent?: Navigator) {}

  /** The outermost navigator (dialogs of a nested app usually go there). */
  get root(): Navigator {
    let n: Navigator = this;
    while (n.parent) n = n.parent;
    return n;
  }

  get routes(): readonly Route<any>[] {
    return this.stack;
  }

  get top(): Route<any> | undefined {
    return this.stack[this.stack.length - 1];
  }

  /** The state of the top route, checked against the expected class. */
  topState<S extends ScreenState<any>>(cls?: abstract new (...args: any[]) => S): S {
    const state = this.top?.state;
    if (!state) throw new Error('The navigator is empty');
    if (cls && !(state instanceof cls)) {
      throw new Error(`Top route is ${state.constructor.name}, not ${cls.name}`);
    }
    return state as S;
  }

  canPop(): boolean {
    return this.stack.length > 1 || (this.stack.length === 1 && this.top!.kind !== 'page');
  }

  /** Shows a screen on top; resolves with the value it is popped with. */
  push<T = unknown>(screen: Screen, options?: RouteOptions): Promise<T | undefined> {
    const route = new Route<T>(screen, options);
    this.stack.push(route);
    route.state.attach(screen, this);
    this.changed();
    return route.result;
  }

  /** Replaces the top route (page, dialog or sheet) by a new page. */
  replace<T = unknown>(screen: Screen, options?: RouteOptions, result?: unknown): Promise<T | undefined> {
    const old = this.stack.pop();
    const route = new Route<T>(screen, options);
    this.stack.push(route);
    if (old) this.retire(old, result);
    route.state.attach(screen, this);
    this.changed();
    return route.result;
  }

  /** Clears the stack and shows a single screen. */
  pushAndRemoveAll<T = unknown>(screen: Screen, options?: RouteOptions): Promise<T | undefined> {
    const old = this.stack;
    const route = new Route<T>(screen, options);
    this.stack = [route];
    for (let i = old.length - 1; i >= 0; i--) this.retire(old[i]!, undefined);
    route.state.attach(screen, this);
    this.changed();
    return route.result;
  }

  /** Closes the top route and hands `value` to whoever pushed it. */
  pop<T>(value?: T): void {
    const route = this.stack.pop();
    if (!route) return;
    this.retire(route, value);
    this.changed();
  }

  /** The system back action: closes the top route unless it is the last page or a modal dialog. */
  maybePop(): boolean {
    const top = this.top;
    if (!top || !this.canPop() || top.modal) return false;
    this.pop();
    return true;
  }

  /** Closes routes from the top until `keep` says stop. */
  popUntil(keep: (route: Route<any>) => boolean): void {
    let popped = false;
    while (this.top && !keep(this.top)) {
      this.retire(this.stack.pop()!, undefined);
      popped = true;
    }
    if (popped) this.changed();
  }

  /** Removes a route wherever it stands (a dialog closed by its own code). */
  remove(route: Route<any>, value?: unknown): void {
    const i = this.stack.indexOf(route);
    if (i < 0) return;
    this.stack.splice(i, 1);
    this.retire(route, value);
    this.changed();
  }

  /** Shows a dialog built by `render`; resolves with the value it is popped with. */
  showDialog<T = unknown>(render: (nav: Navigator) => ReactNode, options: Omit<RouteOptions, 'kind'> = {}): Promise<T | undefined> {
    return this.push<T>(new BuiltScreen(render), { ...options, kind: 'dialog' });
  }

  /** Shows a bottom sheet built by `render`. */
  showSheet<T = unknown>(render: (nav: Navigator) => ReactNode, options: Omit<RouteOptions, 'kind'> = {}): Promise<T | undefined> {
    return this.push<T>(new BuiltScreen(render), { ...options, kind: 'sheet' });
  }

  /**
   * The "please wait" dialog with a spinner and a text, closed by popping it.
   * A tap outside never closes it; `allowBack` lets the back action close it.
   */
  showWait(text: string, options: { allowBack?: boolean } = {}): Promise<unknown> {
    return this.push(new WaitScreen(text), { kind: 'dialog', modal: !options.allowBack, barrierDismissible: false, label: text });
  }

  subscribe = (l: Listener): (() => void) => {
    this.listeners.add(l);
    return () => this.listeners.delete(l);
  };

  snapshot = (): number => this.version;

  private retire(route: Route<any>, value: unknown): void {
    try {
      route.state.detach();
    } finally {
      route.complete(value);
    }
  }

  private changed(): void {
    this.version++;
    for (const l of [...this.listeners]) l();
  }
}

/** A screen made from a render function (dialogs, sheets). */
export class BuiltScreen extends Screen {
  constructor(readonly render: (nav: Navigator) => ReactNode) {
    super();
  }
  createState() {
    return new StatelessState<BuiltScreen>((s) => this.render(s.navigator));
  }
}

/** The modal "please wait" dialog. */
export class WaitScreen extends Screen {
  constructor(readonly text: string) {
    super();
  }
  createState() {
    return new StatelessState<WaitScreen>(() => <WaitView text={this.text} />);
  }
}
