import { componentOnReady } from '@ionic/core/components';
import type { Overlays, OverlayMessage } from './overlays';

/**
 * Shows the host's toasts and snack bars as Ionic toast elements that live
 * outside React's tree.
 *
 * An inline toast rendered by React is moved by Ionic to the app root when it
 * presents itself, so React later fails to remove it from where it rendered
 * it ("removeChild ... not a child of this node") and the whole root goes
 * blank. Here every message gets its own element in `container` (the page's
 * body, beside React's root, by default); the element says it is controller
 * made, so Ionic leaves it where it is, and it is removed here once it has
 * been dismissed.
 */
/**
 * The toast element's code, loaded when the presenter starts rather than with
 * the app's first script: the first screen shows no toast, and does not wait
 * for it.
 */
let toastDefined: Promise<void> | undefined;
function defineToast(): Promise<void> {
  toastDefined ??= import('@ionic/core/components/ion-toast.js').then(
    (m) => m.defineCustomElement(),
    (e: unknown) => {
      // Not kept: the next presenter tries again.
      toastDefined = undefined;
      throw e;
    },
  );
  return toastDefined;
}

export class ToastPresenter {
  private readonly shown = new Map<number, HTMLIonToastElement>();
  private unsubscribe: (() => void) | undefined;
  /** The toast element is defined: messages are shown as they come. */
  private defined = false;

  constructor(
    private readonly overlays: Overlays,
    private readonly container: HTMLElement = document.body,
  ) {}

  /** Starts following the overlays; `stop` undoes it. */
  start(): void {
    if (this.unsubscribe) return;
    this.unsubscribe = this.overlays.subscribe(() => this.sync());
    // Messages that come before the element is defined wait for it, in order.
    defineToast().then(
      () => {
        this.defined = true;
        if (this.unsubscribe) this.sync();
      },
      (e: unknown) => console.warn(`Toasts cannot be shown: ${String(e)}`),
    );
  }

  /** Stops following the overlays and takes every element away at once. */
  stop(): void {
    this.unsubscribe?.();
    this.unsubscribe = undefined;
    for (const element of this.shown.values()) element.remove();
    this.shown.clear();
  }

  private sync(): void {
    if (!this.defined) return;
    const current = this.overlays.current;
    const ids = new Set(current.map((m) => m.id));
    // Messages taken away before their time (a reset) close early.
    for (const [id, element] of this.shown) {
      if (ids.has(id)) continue;
      // Removed whatever the dismissal answers (it does nothing on a toast still presenting).
      void element
        .dismiss()
        .catch(() => false)
        .then(() => this.retire(id, element));
    }
    for (const message of current) {
      if (!this.shown.has(message.id)) this.present(message);
    }
  }

  private present(message: OverlayMessage): void {
    const element = document.createElement('ion-toast');
    Object.assign(element, {
      hasController: true,
      message: message.text,
      duration: message.duration,
      position: message.position,
      buttons: message.action ? [{ text: message.action.label, handler: message.action.run }] : undefined,
    });
    element.dataset.kind = message.kind;
    element.setAttribute('position', message.position);
    element.addEventListener('ionToastDidDismiss', () => this.retire(message.id, element));
    // Taken out of the overlays, it closes as a reset closes it, even while still presenting.
    if (message.tapToClose) element.addEventListener('click', () => this.overlays.dismiss(message.id));
    this.shown.set(message.id, element);
    this.container.appendChild(element);
    new Promise<void>((resolve) => componentOnReady(element, () => resolve()))
      .then(() => element.present())
      .catch((e: unknown) => {
      // A toast that cannot show must not stay in the list forever.
        console.warn(`A toast could not be shown: ${String(e)}`);
        this.retire(message.id, element);
      });
  }

  private retire(id: number, element: HTMLIonToastElement): void {
    element.remove();
    if (this.shown.get(id) === element) this.shown.delete(id);
    this.overlays.dismiss(id);
  }
}
