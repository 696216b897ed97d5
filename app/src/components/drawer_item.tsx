import { IonItem, IonLabel } from '@ionic/react';
import { useTranslation } from 'react-i18next';
import { Styles } from '../constants/styles';
import { drawerCatagoriesData } from '../models/drawer_categories';
import { Icon } from './icon';

/** One row of the drawer: its icon and caption; the drawer decides what a tap does. */
export function DrawerItem({ index, onTap }: { index: number; onTap: () => void }) {
  const { t } = useTranslation();
  const entry = drawerCatagoriesData()[index];
  if (entry === undefined) return null;
  return (
    <IonItem button detail={false} lines="none" onClick={onTap} className="drawer-item">
      <span slot="start" className="drawer-item__icon">
        <Icon name={entry.icon} outlined color="rgba(0, 0, 0, 0.7)" />
      </span>
      <IonLabel style={Styles.drawerText}>{t(entry.title)}</IonLabel>
    </IonItem>
  );
}
