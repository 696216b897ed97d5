import { CategoryId, categoryTitleKeys } from '@corbanne/protocol';
import type { TranslationKey } from '../localization';
import type { Route } from '../navigation';

/** One tile of the home grid. */
export interface CategoryModel {
  /** The caption's translation key, and the title key of the screen it opens. */
  readonly title: TranslationKey;
  readonly icon: string;
  /** The screen a tap opens, with its inputs: its route. */
  readonly screen: Route;
}

const form = (categoryId: CategoryId, icon: string): CategoryModel => {
  const title = categoryTitleKeys[categoryId];
  return { title, icon, screen: { id: 'complain', title, categoryId } };
};

let table: readonly CategoryModel[] | undefined;

/** The tiles of the home grid, left to right, then top to bottom. */
export function catagoriesData(): readonly CategoryModel[] {
  table ??= Object.freeze([
    form(CategoryId.passport, 'assets/icons/passport.png'),
    form(CategoryId.visa, 'assets/icons/category.png'),
    form(CategoryId.immigration, 'assets/icons/immigration.png'),
    form(CategoryId.security, 'assets/icons/clearance.png'),
    form(CategoryId.others, 'assets/icons/gun.png'),
    { title: 'notice', icon: 'assets/icons/notice.png', screen: { id: 'notice', title: 'notice' } },
  ]);
  return table;
}
