/*
 * Draws one tile from its position in catagoriesData: the entry gives the icon, the title's
 * translation key and the screen that a tap pushes with a scaling transition.
 */
import { useTranslation } from 'react-i18next';
import { ScreenScaleTransition } from '../../../components/page_transition';
import { Styles } from '../../../constants/styles';
import { catagoriesData } from '../../../models/category';
import { useNavigator } from '../../../navigation';

/** One tile of the home grid; a tap opens a new instance of its screen on top. */
export function CategoryItem({ screenWidth, index }: { screenWidth: number; index: number }) {
  const { t } = useTranslation();
  const navigator = useNavigator();
  const entry = catagoriesData()[index];
  // An index outside the list draws nothing. The return comes after the hooks, which must run in
  // the same order on each drawing.
  if (entry === undefined) return null;
  return (
    <button
      type="button"
      className="category-item"
      onClick={() => void navigator.push(entry.screen, ScreenScaleTransition)}
    >
      <span className="category-item__picture">
        <img src={entry.icon} alt="" style={{ maxWidth: screenWidth / 5.5 }} />
      </span>
      <span className="category-item__caption" style={Styles.categoryTitle}>
        {t(entry.title)}
      </span>
    </button>
  );
}
