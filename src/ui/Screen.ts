import type { ReactNode } from 'react';
import type { Navigator } from './Navigator';

/**
 * A screen is what navigation creates; its state holds the data and logic.
 * Subclasses pass any hand-over values to the constructor and create their
 * state in `createState`.
 */
export abstract class Screen {
  abstract createState(): ScreenState<any>;
}

type Listener = () => void;

export abstract class ScreenState<W extends Screen = Screen> {
  /** The screen this state belongs to; set before `initState`. */
  widget!: W;
  /** True from the moment the route is shown until it is disposed. */
  mounted = false;
  /** The navigator that holds this state's route. */
  navigator!: Navigator;

  private listeners = new Set<Listener>();
  private version = 0;

  /** Runs once when the route is shown, before the first build. */
  initState(): void {}

  /** Runs once when the route leaves the stack. */
  dispose(): void {}

  /** Applies a change and redraws the view. Throws once the state is disposed. */
  setState(fn?: () => void): void {
    if (!this.mounted) {
      throw new Error(`setState() called on ${this.constructor.name} after dispose()`);
    }
    fn?.();
    this.version++;
    for (const l of [...this.listeners]) l();
  }

  abstract build(): ReactNode;

  // --- used by the navigator and the React host -------------------------

  /** @internal */
  attach(widget: W, navigator: Navigator): void {
    this.widget = widget;
    this.navigator = navigator;
    this.mounted = true;
    this.initState();
  }

  /** @internal */
  detach(): void {
    if (!this.mounted) return;
    this.mounted = false;
    try {
      this.dispose();
    } finally {
      this.listeners.clear();
    }
  }

  /** @internal */
  readonly subscribe = (l: Listener): (() => void) => {
    this.listeners.add(l);
    return () => this.listeners.delete(l);
  };

  /** @internal */
  readonly snapshot = (): number => this.version;
}

/** A state with no data of its own, for screens that only draw. */
export class StatelessState<W extends Screen> extends ScreenState<W> {
  constructor(private readonly render: (state: StatelessState<W>) => ReactNode) {
    super();
  }
  build(): ReactNode {
    return this.render(this);
  }
}
