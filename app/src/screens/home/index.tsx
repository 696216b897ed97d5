import { IonContent, IonPage } from '@ionic/react';
import { useTranslation } from 'react-i18next';
import { menuController } from '@ionic/core/components';
import { useEffect, useId, useState } from 'react';
import { buildAppBar } from '../../components/custom_appbar';
import { CustomDrawer } from '../../components/custom_drawer';
import { catagoriesData } from '../../models/category';
import { drawerCatagoriesData } from '../../models/drawer_categories';
import { useNavigator, useOnceInStack, type Route } from '../../navigation';
import { CategoryItem } from './components/category_item';
import './home.css';

function useScreenWidth(): number {
  const [width, setWidth] = useState(() => window.innerWidth);
  useEffect(() => {
    const update = () => setWidth(window.innerWidth);
    window.addEventListener('resize', update);
    return () => window.removeEventListener('resize', update);
  }, []);
  return width;
}

/** The screens a tile or the drawer opens on top of home. */
const routesOpened = (): Route[] => [
  ...catagoriesData().map((entry) => entry.screen),
  ...drawerCatagoriesData().flatMap((entry) =>
    entry.screen === null || entry.screen.id === 'home' ? [] : [entry.screen],
  ),
];

/** The hub: the banner and the grid of categories, with the drawer. */
export function HomeScreen() {
  const contentId = `home-${useId().replace(/[^a-zA-Z0-9-]/g, '')}`;
  const screenWidth = useScreenWidth();
  const { t } = useTranslation();
  const navigator = useNavigator();
  // Drawn ahead once home is in place, so that a tap opens at once; not while the splash plays,
  // when their typefaces would come before home's. Home, drawn ahead itself, is not drawn again
  // for it as it comes in.
  useOnceInStack(() => navigator.drawAhead(routesOpened()));
  return (
    <IonPage>
      <CustomDrawer contentId={contentId} />
      <div className="ion-page" id={contentId}>
        {buildAppBar(() => void menuController.open(contentId))}
        <IonContent>
          <div className="home">
            {/* The screen's title, for the focus and screen readers: the banner shows it. */}
            <h1 className="visually-hidden">{t('apptitle')}</h1>
            <img className="home__banner" src="assets/icons/home.png" alt="" />
            <nav className="home__grid">
              {catagoriesData().map((entry, index) => (
                <CategoryItem key={entry.title} screenWidth={screenWidth} index={index} />
              ))}
            </nav>
          </div>
        </IonContent>
      </div>
    </IonPage>
  );
}
