/*
 * Maps a route to a function that draws its screen, so picking a route creates no element until
 * that function is called. The title and category a screen needs travel in the route itself and
 * are passed on as props when it draws.
 */
import type { RouteTable } from './navigation';
import { ComplainScreen } from './screens/complain';
import { FaqScreen } from './screens/faq';
import { HomeScreen } from './screens/home';
import { MyIssuesScreen } from './screens/my_issues';
import { NoticeScreen } from './screens/notice';
import { TermsScreen } from './screens/terms';

/** How each route is drawn: the one module that knows every screen the routes open. */
export const routeTable: RouteTable = (route) => {
  switch (route.id) {
    case 'home':
      return () => <HomeScreen />;
    case 'complain':
      return () => <ComplainScreen title={route.title} categoryId={route.categoryId} />;
    case 'notice':
      return () => <NoticeScreen title={route.title} />;
    case 'faq':
      return () => <FaqScreen />;
    case 'myissues':
      return () => <MyIssuesScreen />;
    case 'terms':
      return () => <TermsScreen />;
  }
};
