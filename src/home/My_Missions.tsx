import type { CSSProperties } from 'react';
import { IonContent, IonHeader, IonTitle, IonToolbar } from '@ionic/react';
import type { Location } from '../platform/backgroundLocation';
import { multilang } from '../core/multilanguage';
import { greenThemeColorCss } from '../core/theme/style';
import { Screen, ScreenState } from '../ui';

/** The missions home screen. */
export class My_Missions extends Screen {
  createState() {
    return new My_MissionsState();
  }

  /**
   * A location delivered while no screen exists: it goes to a fresh,
   * never-shown home state that records and reports it. The recording comes
   * with the tracking code; until then the hand-off does nothing.
   */
  locationChange(_location: Location): void {}
}

const appBar = { '--background': greenThemeColorCss, '--color': '#fff' } as CSSProperties;

export class My_MissionsState extends ScreenState<My_Missions> {
  build() {
    return (
      <>
        <IonHeader>
          <IonToolbar style={appBar}>
            <IonTitle>{multilang.get('myMissions')}</IonTitle>
          </IonToolbar>
        </IonHeader>
        <IonContent />
      </>
    );
  }
}
