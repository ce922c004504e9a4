import { IonButton, IonButtons, IonContent, IonHeader, IonIcon, IonTitle, IonToolbar } from '../ui/controls';
import { arrowBack } from 'ionicons/icons';
import { Screen, ScreenState } from '../ui';

/** The signature page (the drawing pad is on its way). */
export class SignApp extends Screen {
  createState() {
    return new SignAppState();
  }
}

export class SignAppState extends ScreenState<SignApp> {
  build() {
    return (
      <>
        <IonHeader>
          <IonToolbar>
            <IonButtons slot="start">
              <IonButton aria-label="Back" onClick={() => this.navigator.pop()}>
                <IonIcon slot="icon-only" icon={arrowBack} />
              </IonButton>
            </IonButtons>
            <IonTitle>Signature</IonTitle>
          </IonToolbar>
        </IonHeader>
        <IonContent className="ion-padding">Signatures are coming soon.</IonContent>
      </>
    );
  }
}
