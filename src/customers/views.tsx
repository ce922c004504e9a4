import type { CSSProperties, ReactNode } from 'react';
import { IonButtons, IonHeader, IonSpinner, IonTitle, IonToolbar } from '../ui/controls';
import { BackButton } from '../ui/BackButton';
import type { Navigator } from '../ui';
import { multilang } from '../core/multilanguage';
import { greenThemeColorCss } from '../core/theme/style';
import './customers.css';

/** The background picture of every customer page (a path beside the app, like its other pictures). */
export const background: CSSProperties = { backgroundImage: 'url("images/background2.png")' };

const appBar = { '--background': greenThemeColorCss, '--color': '#fff' } as CSSProperties;

/** The app bar of the customer screens: back, a centred title, and the screen's actions. */
export function CustomersAppBar({ title, navigator, actions }: { title: string | undefined; navigator: Navigator; actions?: ReactNode }) {
  return (
    <IonHeader>
      <IonToolbar style={appBar}>
        <BackButton navigator={navigator} />
        <IonTitle style={{ textAlign: 'center' }}>{title}</IonTitle>
        <IonButtons slot="end">{actions}</IonButtons>
      </IonToolbar>
    </IonHeader>
  );
}

/** Why a page could not be shown, and the step that tries again. */
export interface LoadFailure {
  message: string;
  retry: () => void;
}

/**
 * The waiting page: "please wait" above a spinner over the background
 * picture; after a failure, the reason and a button that tries again.
 */
export function WaitingPage({ failure }: { failure?: LoadFailure | null }) {
  return (
    <div className="customers-background customers-waiting" style={background}>
      <div style={{ height: 20 }} />
      {failure ? (
        <>
          <div role="alert" className="customers-failure">
            {failure.message}
          </div>
          <button type="button" className="customers-button" onClick={failure.retry}>
            {multilang.get('tryAgain')}
          </button>
        </>
      ) : (
        <>
          <div>{multilang.get('pleaseWait')}</div>
          <IonSpinner name="circular" aria-label={multilang.get('pleaseWait')} />
        </>
      )}
      <div style={{ height: 20 }} />
    </div>
  );
}

/** Takes the focus from a field when the page around it is tapped, which closes the keyboard. */
export function blurOnTapOutside(e: { target: EventTarget | null }): void {
  const t = e.target;
  if (t instanceof HTMLInputElement || t instanceof HTMLSelectElement || t instanceof HTMLButtonElement) return;
  (document.activeElement as HTMLElement | null)?.blur?.();
}
