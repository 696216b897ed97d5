import { IonApp, IonNav } from '@ionic/react';
import { useEffect, useSyncExternalStore } from 'react';
import { attachNavigation, useNavigator } from './navigation';
import { SplashScreen } from './screens/splash';
import { exitApp, isAppClosed, onAppClosed } from './services/platform/lifecycle';

/** Above the drawer's own handler (99), below the overlays' (100), which close first. */
const BACK_PRIORITY = 99.5;

/** The application object: one navigation stack, whose first screen is the splash screen. */
export function MyApp() {
  const closed = useSyncExternalStore(onAppClosed, isAppClosed);
  const navigator = useNavigator();

  useEffect(() => {
    document.title = 'Corbanne';
    void navigator.setRoot(() => <SplashScreen />);
  }, [navigator]);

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

  if (closed) return <div className="app-closed" role="status" aria-label="Corbanne has closed" />;
  return (
    <IonApp>
      <IonNav ref={attachNavigation} />
    </IonApp>
  );
}
