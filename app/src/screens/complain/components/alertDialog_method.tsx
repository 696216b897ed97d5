import { Dialog, DialogAction } from '../../../components/dialog';
import { Icon } from '../../../components/icon';
import { Palette, Styles } from '../../../constants/styles';
import type { Navigator } from '../../../navigation';

/**
 * The dialog that confirms an accepted issue. Its actions put a fresh form of the same
 * category, or a new home screen, in its place; the submitted form stays below them.
 */
export function alertApidialog({
  t,
  navigator,
  title,
  categoryId,
  isOpen,
  onClose,
}: {
  t: (key: string) => string;
  navigator: Navigator;
  title: string;
  categoryId: number;
  isOpen: boolean;
  onClose: () => void;
}) {
  const replaceWith = (load: () => Promise<() => React.ReactElement>) => {
    onClose();
    void load().then((screen) => navigator.push(screen, 'none'));
  };
  return (
    <Dialog
      isOpen={isOpen}
      onClose={onClose}
      title={t('complainadded')}
      actions={
        <>
          <DialogAction
            label={t('newissue')}
            icon={<Icon name="add" color={Palette.greenAccent} />}
            onClick={() =>
              replaceWith(async () => {
                const { ComplainScreen } = await import('..');
                return () => <ComplainScreen title={title} categoryId={categoryId} />;
              })
            }
          />
          <DialogAction
            label={t('close')}
            icon={<Icon name="close" color={Palette.redAccent} />}
            onClick={() =>
              replaceWith(async () => {
                const { HomeScreen } = await import('../../home');
                return () => <HomeScreen />;
              })
            }
          />
        </>
      }
    >
      <p style={Styles.alertSubTitle}>{t('waitforresponse')}</p>
    </Dialog>
  );
}
