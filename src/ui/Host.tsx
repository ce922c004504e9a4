import { useEffect, useSyncExternalStore } from 'react';
import { IonApp } from './shell';
import type { Navigator, Route } from './Navigator';
import { giveBackActionToTaker } from './backAction';
import { overlays } from './overlays';
import { ToastPresenter } from './toastPresenter';
import './host.css';

export { takeBackAction } from './backAction';

function RouteBody({ route }: { route: Route<any> }) {
  useSyncExternalStore(route.state.subscribe, route.state.snapshot);
  return <>{route.state.build()}</>;
}

/**
 * Draws a navigator's stack. Every route stays rendered so that screens
 * beneath keep their state; only the top page and the dialogs and sheets
 * above it are visible.
 */
export function NavigatorView({ navigator }: { navigator: Navigator }) {
  useSyncExternalStore(navigator.subscribe, navigator.snapshot);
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
      if (!giveBackActionToTaker()) navigator.maybePop();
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
