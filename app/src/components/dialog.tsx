import { IonModal } from '@ionic/react';
import type { ReactNode } from 'react';
import { Styles } from '../constants/styles';
import { fadeIn, fadeOut, reducedMotion } from './page_transition';

/**
 * A modal dialog: title, scrolling content and a row of actions. A tap outside it, or the
 * system back action, closes it.
 */
export function Dialog({
  isOpen,
  onClose,
  title,
  children,
  actions,
  actionsAlign = 'end',
}: {
  isOpen: boolean;
  onClose: () => void;
  title: string;
  children?: ReactNode;
  actions: ReactNode;
  actionsAlign?: 'center' | 'end';
}) {
  return (
    // The toolkit's own dialog box (its role=dialog) takes the name of the host.
    <IonModal
      isOpen={isOpen}
      onDidDismiss={onClose}
      className="app-dialog"
      aria-label={title}
      {...(reducedMotion() ? { enterAnimation: fadeIn, leaveAnimation: fadeOut } : {})}
    >
      <div role="alertdialog" aria-label={title} className="app-dialog__body">
        <h2 style={Styles.alertTitle} className="app-dialog__title">
          {title}
        </h2>
        {children !== undefined && <div className="app-dialog__content">{children}</div>}
        <div className={`app-dialog__actions app-dialog__actions--${actionsAlign}`}>{actions}</div>
      </div>
    </IonModal>
  );
}

/** A text button of a dialog, with an icon after its label. */
export function DialogAction({
  label,
  icon,
  onClick,
}: {
  label: string;
  icon?: ReactNode;
  onClick: () => void;
}) {
  return (
    <button type="button" className="app-dialog__action touch-target" onClick={onClick}>
      <span style={Styles.textButton}>{label}</span>
      {icon}
    </button>
  );
}
