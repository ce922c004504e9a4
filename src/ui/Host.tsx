import { useEffect, useLayoutEffect, useSyncExternalStore } from 'react';
import { IonApp } from './shell';
import type { Navigator, Route } from './Navigator';
import { playBackAction } from './backAction';
import { overlays } from './overlays';
import { ToastPresenter } from './toastPresenter';
import './host.css';

export { takeBackAction } from './backAction';

function RouteBody({ route }: { route: Route<any> }) {
  useSyncExternalStore(route.state.subscribe, route.state.snapshot);
  return <>{route.state.build()}</>;
}

/**
 * Lets go of a text caret that no box holds, as the stack changes. Left in
 * the document, it stays where a press put it or where a closed page was,
 * and once that place is in a page hidden under another, Chromium looks for
 * a spot to show it at every frame that lays anything out by walking the
 * hidden page's nodes: 20 ms a frame with the home's 500 cards at a phone's
 * speed, which every store reply waiting for a frame pays. Such a caret is
 * never drawn (nor is it always reported: after a box typed in has gone
 * with its page, Chromium keeps one that `getSelection()` does not show),
 * so letting it go changes nothing on screen. A caret in a focused box
 * stays; a focused box of a page that goes hidden the browser blurs itself.
 * Selected text stays selected.
 */
function releaseStrayCaret(): void {
  const selection = document.getSelection();
  if (!selection || selection.type === 'Range') return;
  let active = document.activeElement;
  while (active?.shadowRoot?.activeElement) active = active.shadowRoot.activeElement;
  if (active instanceof HTMLInputElement || active instanceof HTMLTextAreaElement) return;
  if (active instanceof HTMLElement && active.isContentEditable) return;
  selection.removeAllRanges();
}

/**
 * Draws a navigator's stack. Every route stays rendered so that screens
 * beneath keep their state; only the top page and the dialogs and sheets
 * above it are visible.
 */
export function NavigatorView({ navigator }: { navigator: Navigator }) {
  useSyncExternalStore(navigator.subscribe, navigator.snapshot);
  // After every change of the stack, before it is painted.
  useLayoutEffect(releaseStrayCaret);
  const routes = navigator.routes;
  let topPage = -1;
  routes.forEach((r, i) => {
    if (r.kind === 'page') topPage = i;
  });
  return (
    <div className="app-navigator">
      {routes.map((route, i) => {
        const visible = i >= topPage;
        const isTop = i === routes.length - 1;
        if (route.kind === 'page') {
          return (
            <div key={route.id} className="app-page ion-page" hidden={!visible} aria-hidden={!isTop || undefined}>
              <RouteBody route={route} />
            </div>
          );
        }
        const dismiss = () => {
          if (route.barrierDismissible && navigator.top === route) navigator.pop();
        };
        return (
          <div key={route.id} className={`app-overlay app-${route.kind}`} hidden={!visible}>
            <div className="app-backdrop" onClick={dismiss} />
            <div className={`app-${route.kind}-body`} role="dialog" aria-modal="true" aria-label={route.label}>
              <RouteBody route={route} />
            </div>
          </div>
        );
      })}
    </div>
  );
}

/** The app's root: the root navigator, the toasts and the system back action. */
export function Host({ navigator }: { navigator: Navigator }) {
  useEffect(() => {
    // The browser's back button plays the system back action: a view laid
    // over the app that takes it gets it, otherwise the navigator's top.
    history.pushState({ app: true }, '');
    const onPop = () => {
      playBackAction(navigator);
      history.pushState({ app: true }, '');
    };
    window.addEventListener('popstate', onPop);
    return () => window.removeEventListener('popstate', onPop);
  }, [navigator]);
  useEffect(() => {
    // Toasts live outside React's tree (see ToastPresenter).
    const presenter = new ToastPresenter(overlays);
    presenter.start();
    return () => presenter.stop();
  }, []);
  return (
    <IonApp>
      <NavigatorView navigator={navigator} />
    </IonApp>
  );
}
