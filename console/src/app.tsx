/*
 * Maps the staff console's addresses to screens and puts the session and role checks around them.
 * `ConsoleApp` mounts the router, whose outermost route, `Root`, holds the error boundary and
 * reacts to the session's end. Sign-in and enrolment sit directly under it; the other routes sit
 * inside `RequireSession`, and `gated` adds a role check to the screens of one role. The dashboard
 * and the pages found by the glob are loaded when first drawn, the others with the console itself.
 * A further page of the glob's kind needs a matching file, an entry in `lazyPages` and a route.
 */
import { Anchor, Container, Stack, Text, Title } from '@mantine/core';
import { useQueryClient } from '@tanstack/react-query';
import { lazy, Suspense, useEffect, type ComponentType, type LazyExoticComponent } from 'react';
import { useTranslation } from 'react-i18next';
import {
  createBrowserRouter,
  Link,
  Navigate,
  Outlet,
  RouterProvider,
  useNavigate,
} from 'react-router';
import { forgetCsrfToken } from './api/client.ts';
import { CasePage } from './screens/case/case-page.tsx';
import { InboxPage } from './screens/inbox/inbox-page.tsx';
import { EnrolPage } from './screens/sign-in/enrol-page.tsx';
import { LoginPage } from './screens/sign-in/login-page.tsx';
import { TemplatesPage } from './screens/templates/templates-page.tsx';
import { hasRole, onSessionEnded, sectionsOf, useMe, type Section } from './session.ts';
import { CrashPanel, ErrorBoundary } from './shell/error-boundary.tsx';
import { PageLoader, RequireSession, RoleGate } from './shell/require-session.tsx';

/**
 * The content, offices, staff-accounts and audit screens, each its folder's default-exported
 * "-page" component, loaded when first opened.
 */
const pageModules = import.meta.glob<{ default: ComponentType }>(
  './screens/{content,offices,staff,audit}/*-page.tsx',
);

/**
 * The path must equal a key of the glob, with its leading "./" and its extension. Without a match
 * the result is undefined, not a failing import, and `LazySection` shows a notice in the page's
 * place.
 */
function pageOf(path: string): LazyExoticComponent<ComponentType> | undefined {
  const load = pageModules[path];
  return load === undefined ? undefined : lazy(load);
}

// The charts are the console's largest part: loaded with the dashboard only.
const DashboardPage = lazy(() =>
  import('./screens/dashboard/dashboard-page.tsx').then((module) => ({
    default: module.DashboardPage,
  })),
);

/**
 * Made once, outside any render: calling lazy() while drawing would give a new component type each
 * time, and React would remount the page and lose its state.
 */
const lazyPages = {
  notices: pageOf('./screens/content/notices-page.tsx'),
  faqs: pageOf('./screens/content/faqs-page.tsx'),
  offices: pageOf('./screens/offices/offices-page.tsx'),
  staffAccounts: pageOf('./screens/staff/staff-page.tsx'),
  audit: pageOf('./screens/audit/audit-page.tsx'),
};

function NotFound() {
  const { t } = useTranslation();
  return (
    <Container size="sm" py="xl">
      <Stack gap="sm">
        <Title order={2}>{t('notFound.title')}</Title>
        <Text>{t('notFound.body')}</Text>
        <Anchor component={Link} to="/">
          {t('notFound.home')}
        </Anchor>
      </Stack>
    </Container>
  );
}

/** A screen whose module is not in this build. */
function Unavailable() {
  const { t } = useTranslation();
  return (
    <Text c="dimmed" py="xl">
      {t('notFound.unavailable')}
    </Text>
  );
}

/**
 * A key that `lazyPages` lacks fails the type check, while a page file that is absent from the
 * build shows up only here, when the section is drawn.
 */
function LazySection({ section }: { section: keyof typeof lazyPages }) {
  const Page = lazyPages[section];
  return Page === undefined ? (
    <Unavailable />
  ) : (
    <Suspense fallback={<PageLoader />}>
      <Page />
    </Suspense>
  );
}

/** "/": the dashboard for officers and administrators, else the first section the roles open. */
function Home() {
  const me = useMe();
  if (hasRole(me.data, 'officer', 'administrator')) {
    return (
      <Suspense fallback={<PageLoader />}>
        <DashboardPage />
      </Suspense>
    );
  }
  // Which section comes first is decided by the order `sectionsOf` returns. `replace` keeps "/"
  // out of the history, so going back does not land here and get redirected again.
  const [first] = sectionsOf(me.data);
  return first === undefined ? (
    <RoleGate roles={[]}>{null}</RoleGate>
  ) : (
    <Navigate to={first.path} replace />
  );
}

/** Leaves for the sign-in screen when any request finds the session gone. */
function Root() {
  const navigate = useNavigate();
  const queryClient = useQueryClient();
  useEffect(
    () =>
      onSessionEnded(() => {
        // The token and the cached answers belong to the session that ended. Both are dropped
        // before leaving, since moving to the sign-in screen does not reload the page and would
        // otherwise carry them into the next session. `ended` travels in the navigation state for
        // the sign-in screen.
        forgetCsrfToken();
        queryClient.clear();
        void navigate('/login', { replace: true, state: { ended: true } });
      }),
    [navigate, queryClient],
  );
  return (
    <ErrorBoundary>
      <Outlet />
    </ErrorBoundary>
  );
}

/**
 * Called while the route table is built; the role check itself happens when the route is drawn.
 */
const gated = (roles: Section['roles'], element: React.ReactNode) => (
  <RoleGate roles={roles}>{element}</RoleGate>
);

/**
 * Paths here, and those given to navigate or links, are relative to the basename: "/inbox" is
 * /staff/inbox in the address bar. The "*" route lies inside `RequireSession`, so an unknown
 * address meets the session check before `NotFound` is drawn. The router is made once, so drawing
 * `ConsoleApp` again keeps the current location.
 */
const router = createBrowserRouter(
  [
    {
      element: <Root />,
      // Should anything get past the boundaries, the router shows the same panel, not its own.
      errorElement: <CrashPanel onReset={() => window.location.reload()} />,
      children: [
        { path: '/login', element: <LoginPage /> },
        { path: '/enrol', element: <EnrolPage /> },
        {
          element: <RequireSession />,
          children: [
            { index: true, element: <Home /> },
            { path: '/inbox', element: gated(['officer'], <InboxPage />) },
            { path: '/cases/:id', element: gated(['officer'], <CasePage />) },
            { path: '/templates', element: gated(['officer'], <TemplatesPage />) },
            {
              path: '/content/notices',
              element: gated(['editor'], <LazySection section="notices" />),
            },
            { path: '/content/faqs', element: gated(['editor'], <LazySection section="faqs" />) },
            { path: '/offices', element: gated(['editor'], <LazySection section="offices" />) },
            {
              path: '/staff-accounts',
              element: gated(['administrator'], <LazySection section="staffAccounts" />),
            },
            {
              path: '/audit',
              element: gated(['administrator'], <LazySection section="audit" />),
            },
            { path: '*', element: <NotFound /> },
          ],
        },
      ],
    },
  ],
  { basename: '/staff' },
);

export function ConsoleApp() {
  return <RouterProvider router={router} />;
}
