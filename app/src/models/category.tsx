import { CategoryId } from '@corbanne/protocol';
import type { Screen } from '../navigation';
import { ComplainScreen } from '../screens/complain';
import { NoticeScreen } from '../screens/notice';

/** One tile of the home grid. */
export interface CategoryModel {
  /** The caption's translation key, and the title key of the screen it opens. */
  readonly title: string;
  readonly icon: string;
  readonly screen: Screen;
}

const form = (title: string, icon: string, categoryId: number): CategoryModel => ({
  title,
  icon,
  screen: () => <ComplainScreen title={title} categoryId={categoryId} />,
});

let table: readonly CategoryModel[] | undefined;

/** The tiles of the home grid, left to right, then top to bottom. */
export function catagoriesData(): readonly CategoryModel[] {
  table ??= Object.freeze([
    form('passport', 'assets/icons/passport.png', CategoryId.passport),
    form('visa', 'assets/icons/category.png', CategoryId.visa),
    form('immigration', 'assets/icons/immigration.png', CategoryId.immigration),
    form('security', 'assets/icons/clearance.png', CategoryId.security),
    form('Others', 'assets/icons/gun.png', CategoryId.others),
    {
      title: 'notice',
      icon: 'assets/icons/notice.png',
      screen: () => <NoticeScreen title="notice" />,
    },
  ]);
  return table;
}
