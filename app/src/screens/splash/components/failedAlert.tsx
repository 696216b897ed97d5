import { Dialog, DialogAction } from '../../../components/dialog';
import { Icon } from '../../../components/icon';
import { Palette, Styles } from '../../../constants/styles';

/** The dialog of a refused registration; its texts are fixed, in English. */
export function alertDialogFaliedSplash({
  isOpen,
  onClose,
}: {
  isOpen: boolean;
  onClose: () => void;
}) {
  return (
    <Dialog
      isOpen={isOpen}
      onClose={onClose}
      title="Your request is failed"
      actionsAlign="center"
      actions={
        <DialogAction
          label="Close"
          icon={<Icon name="close" color={Palette.redAccent} />}
          onClick={onClose}
        />
      }
    >
      <p style={Styles.alertSubTitle}>There is no valid DeviceID!</p>
    </Dialog>
  );
}

/** The same dialog as a component, for loading it when it is needed. */
export function FailedSplashDialog(props: { isOpen: boolean; onClose: () => void }) {
  return alertDialogFaliedSplash(props);
}
