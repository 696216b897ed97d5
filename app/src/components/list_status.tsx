import { IonSpinner } from '@ionic/react';
import { useTranslation } from 'react-i18next';
import { colorOf, Styles } from '../constants/styles';
import { OnceOpened } from '../navigation';
import './lists.css';

/**
 * A list's loading state: a turning indicator where the list will be. It comes once the screen
 * has grown in, and an answer that comes before is shown without it: drawn in the transition's
 * first frame, its toolkit element made that frame longer, and its turning then held the page
 * for a frame while the answer waited to be read.
 */
export function ListLoading() {
  const { t } = useTranslation();
  return (
    <OnceOpened>
      <div className="information__loading">
        <IonSpinner
          name="circular"
          style={{ color: colorOf('greenAccent') }}
          aria-label={t('loading')}
        />
      </div>
    </OnceOpened>
  );
}

/** A button that asks for the list again. */
export function RetryButton({ onRetry }: { onRetry: () => void }) {
  const { t } = useTranslation();
  return (
    <button
      type="button"
      className="entry__button retry-button touch-target"
      style={Styles.faqTitle}
      onClick={onRetry}
    >
      {t('tryagain')}
    </button>
  );
}

/** A list that could not be had (no connection, an unreadable or unknown answer), and a retry. */
export function ListFailed({ onRetry }: { onRetry: () => void }) {
  const { t } = useTranslation();
  return (
    <div className="information__failed" role="alert">
      <p style={Styles.aboutDesciption}>{t('listfailed')}</p>
      <RetryButton onRetry={onRetry} />
    </div>
  );
}
