import { useEffect, useMemo, useState, useSyncExternalStore } from 'react';
import { flushSync } from 'react-dom';
import { useTranslation } from 'react-i18next';
import { loadFirstTypefaces, loadTypefaces } from './fonts';
import { SplashScreen } from './screens/splash';
import { isAppClosed, onAppClosed } from './services/platform/lifecycle';

/**
 * The toolkit and every screen but the splash load while the splash plays, with the typefaces the
 * splash and home draw; the other typefaces once home shows.
 */
const loadShell = () => import('./shell');
type Shell = Awaited<ReturnType<typeof loadShell>>;

const nextFrame = () => new Promise((drawn) => requestAnimationFrame(drawn));
/** Settles when the page is next idle (at once where it cannot tell). */
const idle = () =>
  new Promise((resolve) =>
    typeof requestIdleCallback === 'function' ? requestIdleCallback(resolve) : resolve(undefined),
  );

/** The application object: its first screen is the splash screen. */
export function MyApp() {
  const { t, i18n } = useTranslation();
  const closed = useSyncExternalStore(onAppClosed, isAppClosed);
  const [shell, setShell] = useState<Shell | null>(null);
  const [splash, setSplash] = useState(true);
  // The same element from one render to the next: the splash's end does not draw the whole app
  // again.
  const app = useMemo(() => shell && <shell.AppShell />, [shell]);

  // The start below runs once: at each switch of language, the `i18n` given is a new object.
  const [startLanguage] = useState(() => i18n.language);
  useEffect(() => {
    document.title = 'Corbanne';
    // After the splash screen's first frame, which they would otherwise hold up.
    requestAnimationFrame(() =>
      setTimeout(() => {
        void loadShell().then((loaded) => {
          setShell(loaded);
          void loaded.prepareHome();
        });
        void loadFirstTypefaces(startLanguage);
        void import('./services/platform/preferences').then((store) => store.prepareStore());
      }),
    );
  }, [startLanguage]);

  useEffect(() => {
    // A new language's faces, before its texts open the screens that use them.
    const onSwitched = (locale: string) => void loadTypefaces(locale);
    i18n.on('languageChanged', onSwitched);
    return () => i18n.off('languageChanged', onSwitched);
  }, [i18n]);

  // Nothing is drawn ahead from the registration until home is in place of the splash, so that
  // home comes at once.
  const onRegistering = (outcome: Promise<boolean>) =>
    void loadShell().then((loaded) => loaded.holdDrawingAhead(outcome));
  const onRegistered = () => {
    void loadShell().then((loaded) => {
      // The splash leaves the page at once, so that the next frame is the first to show home
      // alone.
      const settled = loaded
        .showHome()
        .then(() => flushSync(() => setSplash(false)))
        .then(nextFrame);
      loaded.holdDrawingAhead(settled);
      // The faces of the other screens, once that frame is drawn: only what home draws is asked
      // for before home shows.
      void settled.then(idle).then(() => loadTypefaces(i18n.language));
    });
  };

  if (closed) return <div className="app-closed" role="status" aria-label={t('appclosed')} />;
  return (
    <>
      {splash && <SplashScreen onRegistering={onRegistering} onRegistered={onRegistered} />}
      {app}
    </>
  );
}
