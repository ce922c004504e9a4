import { arrowBack } from 'ionicons/icons';
import { IonButton, IonButtons, IonIcon } from './controls';
import type { Navigator } from './Navigator';

/** The app bar's leading back arrow: pops the screen it stands on. */
export function BackButton({ navigator }: { navigator: Navigator }) {
  return (
    <IonButtons slot="start">
      <IonButton aria-label="Back" onClick={() => navigator.pop()}>
        <IonIcon slot="icon-only" icon={arrowBack} />
      </IonButton>
    </IonButtons>
  );
}
