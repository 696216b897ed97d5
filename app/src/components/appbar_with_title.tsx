/*
 * Draws an app bar whose back button pops the current screen off the navigator and whose heading
 * is translated from the given key. `buildAppBarTitle` is a plain function that calls no hooks;
 * they run inside the memoised component it returns.
 */
import { IonButton, IonButtons, IonHeader, IonTitle, IonToolbar } from '@ionic/react';
import { memo } from 'react';
import { useTranslation } from 'react-i18next';
import { colorOf, Styles } from '../constants/styles';
import type { TranslationKey } from '../localization';
import { useNavigator } from '../navigation';
import { Icon } from './icon';

/** The title bar of every screen but home: a back arrow and the centred title. */
export function buildAppBarTitle(titleKey: TranslationKey) {
  return <TitledAppBar titleKey={titleKey} />;
}

/**
 * While `titleKey` stays the same, a redraw of the screen skips the bar; a language switch still
 * reaches it through `useTranslation`.
 */
const TitledAppBar = memo(function TitledAppBar({ titleKey }: { titleKey: TranslationKey }) {
  const { t } = useTranslation();
  const navigator = useNavigator();
  return (
    <IonHeader className="ion-no-border app-bar">
      <IonToolbar>
        <IonButtons slot="start">
          <IonButton aria-label={t('back')} onClick={() => void navigator.pop()}>
            <Icon name="arrow_back_ios_new" color={colorOf('iconColor')} />
          </IonButton>
        </IonButtons>
        <IonTitle className="app-bar__title">
          <h1 style={Styles.appTitle1}>{t(titleKey)}</h1>
        </IonTitle>
      </IonToolbar>
    </IonHeader>
  );
});
