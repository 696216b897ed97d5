import '@ionic/react/css/core.css';
import '@ionic/react/css/normalize.css';
import '@ionic/react/css/structure.css';
import '@ionic/react/css/typography.css';
import {
  IonApp,
  IonButton,
  IonButtons,
  IonContent,
  IonHeader,
  IonPage,
  IonTitle,
  IonToolbar,
  setupIonicReact,
} from '@ionic/react';
import { createRoot } from 'react-dom/client';

// The smallest Ionic React page, built as the app is: the baseline of the bytes the app loads.
setupIonicReact({ mode: 'md' });
createRoot(document.getElementById('root') as HTMLElement).render(
  <IonApp>
    <IonPage>
      <IonHeader>
        <IonToolbar>
          <IonButtons slot="start">
            <IonButton aria-label="Menu">≡</IonButton>
          </IonButtons>
          <IonTitle>Bare Ionic page</IonTitle>
        </IonToolbar>
      </IonHeader>
      <IonContent>
        <p className="bare">Home</p>
      </IonContent>
    </IonPage>
  </IonApp>,
);
