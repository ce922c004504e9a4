import { IonButton, IonButtons, IonContent, IonHeader, IonIcon, IonTitle, IonToolbar } from '../ui/controls';
import { arrowBack } from 'ionicons/icons';
import { Screen, ScreenState } from '../ui';

/** The task's photo page (taking and sending photos is on its way). */
export class GetImage extends Screen {
  createState() {
    return new GetImageState();
  }
}

export class GetImageState extends ScreenState<GetImage> {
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
            <IonTitle>Photos</IonTitle>
          </IonToolbar>
        </IonHeader>
        <IonContent className="ion-padding">Task photos are coming soon.</IonContent>
      </>
    );
  }
}
