import { useEffect, useState, useSyncExternalStore } from 'react';
import { useTranslation } from 'react-i18next';
import { loadTypefaces } from './fonts';
import { SplashScreen } from './screens/splash';
import { isAppClosed, onAppClosed } from './services/platform/lifecycle';

/** The toolkit, every screen but the splash, and their typefaces load while the splash plays. */
const loadShell = () => import('./shell');
type Shell = Awaited<ReturnType<typeof loadShell>>;

/** The application object: its first screen is the splash screen. */
export function MyApp() {
  const { t } = useTranslation();
  const closed = useSyncExternalStore(onAppClosed, isAppClosed);
  const [shell, setShell] = useState<Shell | null>(null);
  const [splash, setSplash] = useState(true);

  useEffect(() => {
    document.title = 'Corbanne';
    // After the splash screen's first frame, which they would otherwise hold up.
    requestAnimationFrame(() =>
      setTimeout(() => {
        void loadShell().then(setShell);
        void loadTypefaces();
      }),
    );
  }, []);

  const onRegistered = () => {
    void loadShell()
      .then((loaded) => loaded.showHome())
      .then(() => setSplash(false));
  };

  if (closed) return <div className="app-closed" role="status" aria-label={t('appclosed')} />;
  return (
    <>
      {splash && <SplashScreen onRegistered={onRegistered} />}
      {shell && <shell.AppShell />}
    </>
  );
}
