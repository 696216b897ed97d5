import { ResultText } from '@corbanne/protocol';
import { lazy, Suspense, useCallback, useEffect, useLayoutEffect, useRef, useState } from 'react';
import { useTranslation } from 'react-i18next';
import { splashLiterals } from '../../constants/literals';
import { Styles } from '../../constants/styles';
import { DeviceInformation } from '../../services/platform/device';

/** The service's client comes with the toolkit, which loads while the splash plays. */
const loadApi = () => import('../../services/api');

/** So does the failure dialog. */
const FailedAlert = lazy(() =>
  import('./components/failedAlert').then((module) => ({
    default: module.alertDialogFaliedSplash,
  })),
);

const DURATION_MS = 2000;
/** When the title starts to come in: the credit line, still transparent, is laid out then. */
const TITLE_FROM = 0.5;
const REGISTER_AFTER_MS = 2100;

/** Whether the user asked the system for less motion (the toolkit is not loaded yet here). */
const reducedMotion = () =>
  typeof matchMedia === 'function' && matchMedia('(prefers-reduced-motion: reduce)').matches;
const EASE = 'cubic-bezier(0.25, 0.1, 0.25, 1.0)';
const EASE_IN = 'cubic-bezier(0.42, 0.0, 1.0, 1.0)';

/**
 * One property animated over part of the 2-second timeline: still before `from`, eased to its
 * end value by `to`, held after.
 */
function interval(
  property: 'transform' | 'opacity',
  start: string,
  end: string,
  from: number,
  to: number,
  easing: string,
): Keyframe[] {
  return [
    { offset: 0, [property]: start },
    { offset: from, [property]: start, easing },
    { offset: to, [property]: end },
    { offset: 1, [property]: end },
  ];
}

/**
 * Registers the device with `deviceId`. Anything but "Success" fails: an error (no connection, an
 * answer that cannot be read, no identifier yet), "Request Failed", "Parameter Missing" and an
 * answer without a result alike, since each leaves the user nowhere to go but a new try.
 */
async function registers(deviceId: string | undefined): Promise<boolean> {
  try {
    const { newTarvoApi } = await loadApi();
    return (await newTarvoApi().storeDeviceID(deviceId)) === ResultText.success;
  } catch (error: unknown) {
    console.warn(error);
    return false;
  }
}

/**
 * Where the registration stands: under way, failed with the failure dialog open, or failed with
 * the dialog closed and a new try offered.
 */
type Registration = 'underway' | 'failed' | 'retryOffered';

/** The first screen: the emblem, title and credit line come in while the device registers. */
export function SplashScreen({
  onRegistering,
  onRegistered,
}: {
  /** Told of each registration as it starts, with its outcome to come. */
  onRegistering: (outcome: Promise<boolean>) => void;
  onRegistered: () => void;
}) {
  const { t } = useTranslation();
  const registered = useRef(onRegistered);
  const registering = useRef(onRegistering);
  useEffect(() => {
    registered.current = onRegistered;
    registering.current = onRegistering;
  });
  const [registration, setRegistration] = useState<Registration>('underway');
  // Once shown, the dialog stays mounted (closed): the toolkit moves an open overlay elsewhere
  // in the page, and React must not remove it from under its feet.
  const [dialogShown, setDialogShown] = useState(false);
  const open = useRef(false);
  const deviceId = useRef<string | undefined>(undefined);
  const emblem = useRef<HTMLImageElement>(null);
  const title = useRef<HTMLHeadingElement>(null);
  const credit = useRef<HTMLDivElement>(null);

  /** Registers with the identifier that has arrived by now. */
  const register = useCallback(async () => {
    setRegistration('underway');
    const outcome = registers(deviceId.current);
    registering.current(outcome);
    if (await outcome) registered.current();
    else if (open.current) {
      setDialogShown(true);
      setRegistration('failed');
    }
  }, []);

  useEffect(() => {
    open.current = true;
    const device = new DeviceInformation();
    void device.androidId().then((id) => {
      if (open.current) deviceId.current = id;
    });
    const timer = setTimeout(() => void register(), REGISTER_AFTER_MS);
    return () => {
      open.current = false;
      clearTimeout(timer);
    };
  }, [register]);

  useLayoutEffect(() => {
    const timing = { duration: DURATION_MS, fill: 'forwards' as const };
    // For those who ask for less motion, the emblem and the title fade in where they stand, on
    // the same timeline.
    const still = reducedMotion();
    const animations = [
      still
        ? emblem.current?.animate(
            [
              { transform: 'none', opacity: 0 },
              { transform: 'none', opacity: 1, offset: 0.5 },
              { transform: 'none', opacity: 1 },
            ],
            timing,
          )
        : emblem.current?.animate(
            interval('transform', 'scale(0)', 'scale(1)', 0, 0.5, EASE),
            timing,
          ),
      still
        ? title.current?.animate(
            [
              { transform: 'none', opacity: 0 },
              { transform: 'none', opacity: 0, offset: TITLE_FROM },
              { transform: 'none', opacity: 1, offset: 0.7 },
              { transform: 'none', opacity: 1 },
            ],
            timing,
          )
        : title.current?.animate(
            interval('transform', 'translateX(-600px)', 'translateX(0)', TITLE_FROM, 0.7, EASE_IN),
            timing,
          ),
      credit.current?.animate(interval('opacity', '0', '1', 0.7, 1, EASE_IN), timing),
    ];
    // The first frame lays out the title alone, in a face that is still loading: two more texts
    // would double its cost. By the time the title comes in, the faces are there.
    const creditLaidOut = setTimeout(() => {
      credit.current?.style.setProperty('content-visibility', 'visible');
    }, DURATION_MS * TITLE_FROM);
    return () => {
      clearTimeout(creditLaidOut);
      animations.forEach((animation) => animation?.cancel());
    };
  }, []);

  const retryOffered = registration === 'retryOffered';
  return (
    <>
      <main className={retryOffered ? 'splash splash--front' : 'splash'}>
        <div className="splash__space" />
        <div className="splash__emblem">
          {/* The emblem stands beside the title, which names the app: it says nothing more. */}
          <img ref={emblem} src="assets/icons/splash.png" alt="" />
        </div>
        <div className="splash__title">
          <h1 ref={title} style={Styles.appTitle1}>
            {t('apptitle')}
          </h1>
          {retryOffered && (
            <button
              type="button"
              className="splash__retry"
              style={Styles.textButton}
              onClick={() => void register()}
            >
              {t('tryagain')}
            </button>
          )}
        </div>
        <div ref={credit} className="splash__credit">
          <p style={Styles.appTitle2}>{t('appdevelopedby')}</p>
          <p style={Styles.obrellTitle}>{splashLiterals.credit}</p>
        </div>
      </main>
      {dialogShown && (
        <Suspense>
          <FailedAlert
            isOpen={registration === 'failed'}
            onClose={() =>
              // The dialog reports its closing a second time once it is gone: by then a new try
              // may be under way.
              setRegistration((now) => (now === 'failed' ? 'retryOffered' : now))
            }
          />
        </Suspense>
      )}
    </>
  );
}
