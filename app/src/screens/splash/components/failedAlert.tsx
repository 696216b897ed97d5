/*
 * Wraps the shared Dialog around fixed texts and keeps no state: the caller opens it through
 * isOpen and must change that value itself when onClose is called.
 */
import { Dialog, DialogAction } from '../../../components/dialog';
import { Icon } from '../../../components/icon';
import { splashLiterals } from '../../../constants/literals';
import { colorOf, Styles } from '../../../constants/styles';

/** The dialog of a refused registration; its texts are fixed, in English. */
export function alertDialogFaliedSplash({
  isOpen,
  onClose,
}: {
  isOpen: boolean;
  /**
   * Given to both the dialog and its button, so a single closing may call it more than once.
   */
  onClose: () => void;
}) {
  return (
    <Dialog
      isOpen={isOpen}
      onClose={onClose}
      title={splashLiterals.failedTitle}
      actionsAlign="center"
      actions={
        <DialogAction
          label={splashLiterals.close}
          icon={<Icon name="close" color={colorOf('redAccent')} />}
          onClick={onClose}
        />
      }
    >
      <p style={Styles.alertSubTitle}>{splashLiterals.failedMessage}</p>
    </Dialog>
  );
}
