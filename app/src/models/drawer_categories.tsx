import type { Screen } from '../navigation';
import { FaqScreen } from '../screens/faq';
import { HomeScreen } from '../screens/home';
import { MyIssuesScreen } from '../screens/my_issues';
import { NoticeScreen } from '../screens/notice';
import { TermsScreen } from '../screens/terms';

/** One row of the drawer; its title decides what a tap does. */
export interface DrawerCategories {
  readonly title: 'home' | 'myissues' | 'notice' | 'faq' | 'terms' | 'delete';
  /** A Material Icons glyph, outlined. */
  readonly icon: string;
  /** The screen a tap opens; "delete" opens none. */
  readonly screen: Screen | null;
}

let table: readonly DrawerCategories[] | undefined;

/** The drawer's rows, top to bottom. */
export function drawerCatagoriesData(): readonly DrawerCategories[] {
  table ??= Object.freeze([
    { title: 'home', icon: 'home', screen: () => <HomeScreen /> },
    { title: 'myissues', icon: 'report', screen: () => <MyIssuesScreen /> },
    { title: 'notice', icon: 'description', screen: () => <NoticeScreen title="noticetype" /> },
    { title: 'faq', icon: 'question_answer', screen: () => <FaqScreen /> },
    { title: 'terms', icon: 'article', screen: () => <TermsScreen /> },
    { title: 'delete', icon: 'delete', screen: null },
  ] as const);
  return table;
}
