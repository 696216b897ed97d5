import type { CategoryId, CategoryTitleKey } from '@corbanne/protocol';
import { Dialog, DialogAction } from '../../../components/dialog';
import { Icon } from '../../../components/icon';
import { colorOf, Styles } from '../../../constants/styles';
import type { Texts } from '../../../localization';
import type { Navigator, Route } from '../../../navigation';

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
  t: Texts;
  navigator: Navigator;
  title: CategoryTitleKey;
  categoryId: CategoryId;
  isOpen: boolean;
  onClose: () => void;
}) {
  const replaceWith = (route: Route) => {
    onClose();
    void navigator.push(route, 'none');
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
            icon={<Icon name="add" color={colorOf('greenAccent')} />}
            onClick={() => replaceWith({ id: 'complain', title, categoryId })}
          />
          <DialogAction
            label={t('close')}
            icon={<Icon name="close" color={colorOf('redAccent')} />}
            onClick={() => replaceWith({ id: 'home' })}
          />
        </>
      }
    >
      <p style={Styles.alertSubTitle}>{t('waitforresponse')}</p>
    </Dialog>
  );
}
