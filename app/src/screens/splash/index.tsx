import { IonContent, IonPage } from '@ionic/react';
import { useTranslation } from 'react-i18next';
import { Styles } from '../../constants/styles';

/** The first screen of the application. */
export function SplashScreen() {
  const { t } = useTranslation();
  return (
    <IonPage>
      <IonContent>
        <main className="splash">
          <h1 style={Styles.appTitle1}>{t('apptitle')}</h1>
        </main>
      </IonContent>
    </IonPage>
  );
}
