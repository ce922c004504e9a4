import type { CSSProperties } from 'react';
import { IonButton, IonButtons, IonContent, IonHeader, IonTitle, IonToolbar } from '../ui/controls';
import { multilang } from '../core/multilanguage';
import { greenThemeColorCss } from '../core/theme/style';
import { Screen, ScreenState } from '../ui';

/** The mission details screen; its content comes with the mission workflow. */
export class Mission_Details extends Screen {
  createState() {
    return new Mission_DetailsState();
  }
}

const appBar = { '--background': greenThemeColorCss, '--color': '#fff' } as CSSProperties;

export class Mission_DetailsState extends ScreenState<Mission_Details> {
  /** The mission the driving analysis opens with; set just before it opens. */
  static missionID: number | null = null;
  /** The task the task screen opens, set just before it is pushed. */
  static taskID = 0;
  static taskName = '';
  static isrepatative = false;
  static is_close_action = false;

  build() {
    return (
      <>
        <IonHeader>
          <IonToolbar style={appBar}>
            <IonButtons slot="start">
              <IonButton aria-label="Back" onClick={() => this.navigator.pop()}>
                ‹
              </IonButton>
            </IonButtons>
            <IonTitle>{multilang.get('missionDetails')}</IonTitle>
          </IonToolbar>
        </IonHeader>
        <IonContent className="ion-padding">Coming soon.</IonContent>
      </>
    );
  }
}
