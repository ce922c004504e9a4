// The framework floor of the cold-start benchmark: one Ionic screen with the
// same styles and build settings as the app, showing the text the benchmark
// waits for. Nothing of the app itself.
import { createRoot } from 'react-dom/client';
import { IonApp, IonContent, setupIonicReact } from '@ionic/react';
import '@ionic/react/css/core.css';
import '@ionic/react/css/normalize.css';
import '@ionic/react/css/structure.css';
import '@ionic/react/css/typography.css';

setupIonicReact({ mode: 'md' });
createRoot(document.getElementById('root')!).render(
  <IonApp>
    <IonContent>
      <p>Version 1.5.9</p>
    </IonContent>
  </IonApp>,
);
