import { IonButton, IonButtons, IonContent, IonHeader, IonIcon, IonTitle, IonToolbar } from '../ui/controls';
import { arrowBack } from 'ionicons/icons';
import { multilang } from '../core/multilanguage';
import type { Navigator } from '../ui';
import './home.css';

/** The page of a screen that a later version of the app brings: its title, a short note and the way back. */
export function ComingSoonPage({ titleKey, navigator }: { titleKey: string; navigator: Navigator }) {
  return (
    <>
      <IonHeader>
        <IonToolbar className="home-bar">
          <IonButtons slot="start">
            <IonButton aria-label={multilang.get('back') ?? ''} onClick={() => navigator.maybePop()}>
              <IonIcon icon={arrowBack} />
            </IonButton>
          </IonButtons>
          <IonTitle>{multilang.get(titleKey)}</IonTitle>
        </IonToolbar>
      </IonHeader>
      <IonContent>
        <p className="coming-soon">{multilang.get('comingSoon')}</p>
      </IonContent>
    </>
  );
}
