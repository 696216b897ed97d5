import { IonButton, IonButtons, IonHeader, IonToolbar, useIonToast } from '@ionic/react';
import { useTranslation } from 'react-i18next';
import { languageLabels } from '../constants/literals';
import { colorOf, Styles } from '../constants/styles';
import { languageLabelFont } from '../fonts';
import { switchLocale } from '../localization';
import { Icon } from './icon';

/**
 * The language the switch offers, named as its speakers write it, for the current locale, and
 * what the switch does, said in the current language.
 */
function otherLanguage(locale: string) {
  const target = locale === 'en' ? 'bn' : 'en';
  return {
    label: languageLabels[target],
    locale: target,
    action: target === 'bn' ? 'switchtobn' : 'switchtoen',
  } as const;
}

/** The home screen's title bar: the menu button, and the language switch. */
export function buildAppBar(openDrawer: () => void) {
  return <HomeAppBar openDrawer={openDrawer} />;
}

function HomeAppBar({ openDrawer }: { openDrawer: () => void }) {
  const { t, i18n } = useTranslation();
  const [presentMessage, dismissMessage] = useIonToast();
  const target = otherLanguage(i18n.language);
  const switchLanguage = async () => {
    // A message left by an earlier switch is out of date.
    const dismissed = dismissMessage();
    // The table is fetched again, then every text of the app redraws in the new language; a
    // table that cannot be had leaves the language as it is, and a toast says so in that one.
    const switched = await switchLocale(i18n, target.locale);
    await dismissed;
    if (!switched) await presentMessage({ message: t('languagefailed'), duration: 3000 });
  };
  return (
    <IonHeader className="ion-no-border app-bar">
      <IonToolbar>
        <IonButtons slot="start">
          <IonButton aria-label={t('menu')} className="app-bar__menu" onClick={openDrawer}>
            <Icon name="menu" color={colorOf('iconColor')} />
          </IonButton>
        </IonButtons>
        <IonButtons slot="end">
          {/* Its name says what it does, and holds its label, by which a voice names it. */}
          <button
            type="button"
            className="language-badge touch-target"
            aria-label={`${t(target.action)} (${target.label})`}
            onClick={() => void switchLanguage()}
            style={{ ...Styles.textButtonWhite, fontFamily: languageLabelFont }}
          >
            <span lang={target.locale}>{target.label}</span>
          </button>
        </IonButtons>
      </IonToolbar>
    </IonHeader>
  );
}
