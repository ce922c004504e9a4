import { arrowBack } from 'ionicons/icons';
import { IonButton, IonButtons, IonIcon } from './controls';
import type { Navigator } from './Navigator';

/**
 * The app bar's leading back arrow of a pushed screen: the system back action
 * (a phone browser may have none), so a modal dialog on top still refuses it.
 */
export function BackButton({ navigator }: { navigator: Navigator }) {
  return (
    <IonButtons slot="start">
      <IonButton aria-label="Back" onClick={() => navigator.maybePop()}>
        <IonIcon slot="icon-only" icon={arrowBack} />
      </IonButton>
    </IonButtons>
  );
}
