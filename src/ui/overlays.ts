/** Toasts and snack bars: overlays of the host, not routes. */
export type OverlayKind = 'toast' | 'snack';
export type OverlayPosition = 'top' | 'middle' | 'bottom';

export interface OverlayMessage {
  id: number;
  kind: OverlayKind;
  text: string;
  /** Milliseconds on screen. */
  duration: number;
  position: OverlayPosition;
  action?: { label: string; run: () => void };
  /** A tap on the message closes it before its time. */
  tapToClose?: boolean;
}

type Listener = () => void;

export class Overlays {
  private items: OverlayMessage[] = [];
  private nextId = 1;
  private listeners = new Set<Listener>();
  /** Every text shown since the last `reset`, oldest first (tests read it). */
  readonly history: string[] = [];

  get current(): readonly OverlayMessage[] {
    return this.items;
  }

  /** A short toast (about 2 s) at the bottom; `long` keeps it about 3.5 s, `duration` as long as it says. */
  toast(text: string, options: ToastOptions = {}): void {
    const duration = options.duration ?? (options.long ? 3500 : 2000);
    this.add({ kind: 'toast', text, duration, position: options.position ?? 'bottom', tapToClose: options.tapToClose });
  }

  snack(text: string, options: { duration?: number; action?: OverlayMessage['action'] } = {}): void {
    this.add({ kind: 'snack', text, duration: options.duration ?? 4000, position: 'bottom', action: options.action });
  }

  dismiss(id: number): void {
    const before = this.items.length;
    this.items = this.items.filter((m) => m.id !== id);
    if (this.items.length !== before) this.changed();
  }

  reset(): void {
    this.items = [];
    this.history.length = 0;
    this.changed();
  }

  subscribe = (l: Listener): (() => void) => {
    this.listeners.add(l);
    return () => this.listeners.delete(l);
  };

  snapshot = (): readonly OverlayMessage[] => this.items;

  private add(m: Omit<OverlayMessage, 'id'>): void {
    this.items = [...this.items, { ...m, id: this.nextId++ }];
    this.history.push(m.text);
    this.changed();
  }

  private changed(): void {
    for (const l of [...this.listeners]) l();
  }
}

export interface ToastOptions {
  long?: boolean;
  /** Milliseconds on screen, where a message asks for its own display time. */
  duration?: number;
  position?: OverlayPosition;
  /** A tap on the toast closes it before its time (a message to read, not to wait out). */
  tapToClose?: boolean;
}

export const overlays = new Overlays();

export function showToast(text: string, options?: ToastOptions): void {
  overlays.toast(text, options);
}

export function showSnackBar(text: string, options?: { duration?: number; action?: OverlayMessage['action'] }): void {
  overlays.snack(text, options);
}
