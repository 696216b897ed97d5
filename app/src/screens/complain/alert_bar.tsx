import { IonButton, IonButtons, IonHeader, IonSpinner, IonToolbar } from '@ionic/react';
import { Icon } from '../../components/icon';
import { colorOf, followPalette, Palette, Styles } from '../../constants/styles';
import type { Texts } from '../../localization';

/** What the bar shows: a progress indicator in a colour, or a text. */
export type AlertContent = { readonly progress: string } | { readonly text: string };

/** The bar that takes the title bar's place while an issue is sent, or a file was refused. */
export interface AlertBarState {
  readonly shown: boolean;
  readonly color: string;
  readonly content: AlertContent;
}

export const openingAlertBar: AlertBarState = {
  shown: false,
  color: Palette.greenAccent,
  content: { progress: Palette.redAccent },
};

/** What changes the bar. */
export type AlertBarAction =
  /** A refusal or a failure to tell, in red: a refused file, a refused issue, a failed send. */
  | { readonly type: 'refused'; readonly text: string }
  /** A file accepted: the title bar returns. */
  | { readonly type: 'attached' }
  /** A submission passed its validation: the bar shows what it held last. */
  | { readonly type: 'sending' }
  /** The issue accepted: the title bar returns, and the next sending shows a teal indicator. */
  | { readonly type: 'accepted' };

export function alertBarReducer(bar: AlertBarState, action: AlertBarAction): AlertBarState {
  switch (action.type) {
    case 'refused':
      return { shown: true, color: Palette.redAccent, content: { text: action.text } };
    case 'attached':
      return { ...bar, shown: false };
    case 'sending':
      return { ...bar, shown: true };
    case 'accepted':
      return { ...bar, shown: false, content: { progress: Styles.colorTeal } };
  }
}

/** The alert bar: a back button, and the bar's content in the centre. */
export function AlertBar({ bar, t, onBack }: { bar: AlertBarState; t: Texts; onBack: () => void }) {
  return (
    <IonHeader
      className="ion-no-border alert-bar"
      style={{ '--alert-bar-color': followPalette(bar.color) } as React.CSSProperties}
    >
      <IonToolbar>
        <IonButtons slot="start">
          <IonButton aria-label={t('back')} onClick={onBack}>
            <Icon name="arrow_back" outlined color={colorOf('primaryColor')} />
          </IonButton>
        </IonButtons>
        <div className="alert-bar__content" role="status">
          {'text' in bar.content ? (
            <span style={{ ...Styles.appbarTitleMain, color: colorOf('alertBarText') }}>
              {bar.content.text}
            </span>
          ) : (
            <IonSpinner
              name="circular"
              style={{ color: followPalette(bar.content.progress) }}
              aria-label={t('sending')}
            />
          )}
        </div>
      </IonToolbar>
    </IonHeader>
  );
}
