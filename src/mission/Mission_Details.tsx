import { IonContent, IonHeader, IonTitle, IonToolbar } from '@ionic/react';
import { Screen, ScreenState } from '../ui';

/** The mission details screen (its card, task list and status workflow are on their way). */
export class Mission_Details extends Screen {
  createState() {
    return new Mission_DetailsState();
  }
}

export class Mission_DetailsState extends ScreenState<Mission_Details> {
  /** The task the task screen opens, set just before it is pushed. */
  static taskID = 0;
  static taskName = '';
  static isrepatative = false;
  static is_close_action = false;

  build() {
    return (
      <>
        <IonHeader>
          <IonToolbar>
            <IonTitle>Mission details</IonTitle>
          </IonToolbar>
        </IonHeader>
        <IonContent className="ion-padding">Mission details are coming soon.</IonContent>
      </>
    );
  }
}
