import { IonContent, IonPage } from '@ionic/react';
import { buildAppBarTitle } from '../components/appbar_with_title';

/** A screen that is still to come: its title bar over an empty page. */
export function PlaceholderScreen({ titleKey }: { titleKey: string }) {
  return (
    <IonPage>
      {buildAppBarTitle(titleKey)}
      <IonContent />
    </IonPage>
  );
}
