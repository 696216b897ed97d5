import '@ionic/react/css/core.css';
import '@ionic/react/css/normalize.css';
import '@ionic/react/css/structure.css';
import '@ionic/react/css/typography.css';
import './theme.css';
import { IonApp, IonNav, IonPage, setupIonicReact } from '@ionic/react';
import { useEffect } from 'react';
import { useTranslation } from 'react-i18next';
import { ScreenScaleTransition } from './components/page_transition';
import { appNavigator, attachNavigation, ScreensDrawnAhead, useNavigator } from './navigation';
import { routeTable } from './route_table';
import { catagoriesData } from './models/category';
import { exitApp } from './services/platform/lifecycle';

// The UI toolkit, loaded while the splash screen plays, with every screen but the splash. The
// system back action arrives as Capacitor's "backbutton" event, in every build.
setupIonicReact({ mode: 'md', hardwareBackButton: true });
appNavigator.drawRoutesWith(routeTable);

/** Above the drawer's own handler (99), below the overlays' (100), which close first. */
const BACK_PRIORITY = 99.5;

/** The first entry of the stack: see-through, so the splash screen shows until home comes. */
function SplashPlace() {
  return <IonPage className="splash-place" />;
}

/** The toolkit's application and its one navigation stack. */
export function AppShell() {
  const navigator = useNavigator();
  const { i18n } = useTranslation();
  useEffect(() => {
    void navigator.setRoot(() => <SplashPlace />);
  }, [navigator]);

  useEffect(() => {
    const drawAgain = () => navigator.drawAheadAgain();
    i18n.on('languageChanged', drawAgain);
    return () => i18n.off('languageChanged', drawAgain);
  }, [i18n, navigator]);

  useEffect(() => {
    // The system back action; on the first screen, with nothing open, the app closes.
    const onBack = (event: Event) => {
      (
        event as CustomEvent<{ register(priority: number, handler: () => Promise<void>): void }>
      ).detail.register(BACK_PRIORITY, async () => {
        if (!(await navigator.back())) await exitApp();
      });
    };
    document.addEventListener('ionBackButton', onBack);
    return () => document.removeEventListener('ionBackButton', onBack);
  }, [navigator]);

  return (
    <IonApp>
      <IonNav ref={attachNavigation} />
      <ScreensDrawnAhead />
    </IonApp>
  );
}

/** Puts the home screen in the splash screen's place, growing over it. */
export function showHome(): Promise<void> {
  return appNavigator.replace({ id: 'home' }, ScreenScaleTransition);
}

/** Draws nothing ahead until `outcome` settles: a tap or a screen to come matters more. */
export function holdDrawingAhead(outcome: Promise<unknown>): void {
  appNavigator.holdDrawingAhead(outcome);
}

/**
 * Draws home while the splash plays, on top of the stack where it opens, and fetches and decodes
 * its pictures: fetched when home was first drawn, they came a round trip after the
 * registration, home growing in with empty tiles.
 */
export function prepareHome(): Promise<unknown> {
  appNavigator.drawAhead([{ id: 'home' }], { onTop: true });
  const pictures = ['assets/icons/home.png', ...catagoriesData().map((entry) => entry.icon)];
  return Promise.allSettled(
    pictures.map((source) => {
      const picture = new Image();
      picture.src = source;
      return picture.decode();
    }),
  );
}
