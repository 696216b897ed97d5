import { useEffect, useState, useSyncExternalStore } from 'react';
import { SplashScreen } from './screens/splash';
import { isAppClosed, onAppClosed } from './services/platform/lifecycle';

/** The toolkit and every screen but the splash load while the splash plays. */
const loadShell = () => import('./shell');
type Shell = Awaited<ReturnType<typeof loadShell>>;

/** The application object: its first screen is the splash screen. */
export function MyApp() {
  const closed = useSyncExternalStore(onAppClosed, isAppClosed);
  const [shell, setShell] = useState<Shell | null>(null);
  const [splash, setSplash] = useState(true);

  useEffect(() => {
    document.title = 'Corbanne';
    void loadShell().then(setShell);
  }, []);

  const onRegistered = () => {
    void loadShell()
      .then((loaded) => loaded.showHome())
      .then(() => setSplash(false));
  };

  if (closed) return <div className="app-closed" role="status" aria-label="Corbanne has closed" />;
  return (
    <>
      {splash && <SplashScreen onRegistered={onRegistered} />}
      {shell && <shell.AppShell />}
    </>
  );
}
