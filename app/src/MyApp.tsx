import { IonApp, IonNav } from '@ionic/react';
import { useEffect, useSyncExternalStore } from 'react';
import { isAppClosed, onAppClosed } from './services/platform/lifecycle';
import { SplashScreen } from './screens/splash';

/** The application object: its first screen is the splash screen. */
export function MyApp() {
  const closed = useSyncExternalStore(onAppClosed, isAppClosed);
  useEffect(() => {
    document.title = 'Corbanne';
  }, []);
  if (closed) return <div className="app-closed" aria-label="Corbanne has closed" role="status" />;
  return (
    <IonApp>
      <IonNav root={() => <SplashScreen />} />
    </IonApp>
  );
}
