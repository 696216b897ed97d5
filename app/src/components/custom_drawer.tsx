import { IonContent, IonList, IonMenu } from '@ionic/react';
import { menuController } from '@ionic/core/components';
import { useState } from 'react';
import { useTranslation } from 'react-i18next';
import { drawerCatagoriesData } from '../models/drawer_categories';
import { focusControl, useNavigator } from '../navigation';
import { newTarvoApi } from '../services/api';
import { Dialog, DialogAction } from './dialog';
import { DrawerItem } from './drawer_item';
import { DrawerFade, reducedMotion, ScreenScaleTransition } from './page_transition';
import './custom_drawer.css';

if (reducedMotion()) menuController.registerAnimation('overlay', DrawerFade);

/** The home screen's side panel: it reaches every screen, and deletes the device's account. */
export function CustomDrawer({ contentId }: { contentId: string }) {
  const { t } = useTranslation();
  const navigator = useNavigator();
  const [confirming, setConfirming] = useState(false);

  const tap = (index: number) => {
    const entry = drawerCatagoriesData()[index];
    if (entry === undefined) return;
    if (entry.title === 'delete') {
      _showMyDialog();
    } else if (entry.title === 'home' && entry.screen) {
      void navigator.replace(entry.screen, ScreenScaleTransition);
    } else if (entry.screen) {
      // The drawer stays open under the new screen.
      void navigator.push(entry.screen, ScreenScaleTransition);
    }
  };
  const _showMyDialog = () => setConfirming(true);
  const deleteAccount = () => {
    // Each "yes" sends one deletion; on "Success" the app closes. Nobody waits for it: a refusal
    // ("Api error") or a failed connection changes nothing on the screen.
    void newTarvoApi().deleteAccount();
  };

  return (
    <IonMenu
      contentId={contentId}
      menuId={contentId}
      type="overlay"
      className="drawer"
      aria-label={t('menu')}
      onIonDidClose={() => {
        // Closed by Escape, the back action or a tap beside it: the focus goes back to the
        // menu button, unless it has moved on to another control meanwhile.
        const focused = document.activeElement;
        if (focused !== null && focused !== document.body && !focused.closest('ion-menu')) return;
        const menuButton = document.getElementById(contentId)?.querySelector('.app-bar__menu');
        if (menuButton) focusControl(menuButton);
      }}
    >
      <IonContent>
        <div className="drawer__header">
          <img src="assets/icons/splash.png" alt="" />
        </div>
        <IonList lines="none" className="drawer__list">
          {drawerCatagoriesData().map((entry, index) => (
            <DrawerItem key={entry.title} index={index} onTap={() => tap(index)} />
          ))}
        </IonList>
      </IonContent>
      <Dialog
        isOpen={confirming}
        onClose={() => setConfirming(false)}
        title={t('sure')}
        actions={
          <>
            <DialogAction label={t('yes')} onClick={deleteAccount} />
            <DialogAction label={t('no')} onClick={() => setConfirming(false)} />
          </>
        }
      />
    </IonMenu>
  );
}
