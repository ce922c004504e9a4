import { IonContent } from '@ionic/react';
import { Screen, ScreenState } from '../ui';

/** Placeholder first screen until the splash screen takes its place. */
export class FirstScreen extends Screen {
  createState() {
    return new FirstScreenState();
  }
}

export class FirstScreenState extends ScreenState<FirstScreen> {
  build() {
    return (
      <IonContent className="ion-padding">
        <h1>Field Service</h1>
        <p data-testid="version">Version 1.5.9</p>
      </IonContent>
    );
  }
}
