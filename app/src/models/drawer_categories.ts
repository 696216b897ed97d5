import type { IconName } from '../components/icon';
import type { Route } from '../navigation';

/** One row of the drawer; its title decides what a tap does. */
export interface DrawerCategories {
  readonly title: 'home' | 'myissues' | 'notice' | 'faq' | 'terms' | 'delete';
  /** A Material Icons glyph, outlined. */
  readonly icon: IconName;
  /** The route of the screen a tap opens; "delete" opens none. */
  readonly screen: Route | null;
}

let table: readonly DrawerCategories[] | undefined;

/** The drawer's rows, top to bottom. */
export function drawerCatagoriesData(): readonly DrawerCategories[] {
  table ??= Object.freeze([
    { title: 'home', icon: 'home', screen: { id: 'home' } },
    { title: 'myissues', icon: 'report', screen: { id: 'myissues' } },
    { title: 'notice', icon: 'description', screen: { id: 'notice', title: 'noticetype' } },
    { title: 'faq', icon: 'question_answer', screen: { id: 'faq' } },
    { title: 'terms', icon: 'article', screen: { id: 'terms' } },
    { title: 'delete', icon: 'delete', screen: null },
  ] as const);
  return table;
}
