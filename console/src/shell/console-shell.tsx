/*
 * Draws the frame around the signed-in screens: the header, the section links and the routed
 * screen. The account passed in feeds it all, its roles choosing the links through sectionsOf and
 * its time zone reaching the screens below through TimeZoneProvider. Signing out is a mutation
 * that drops the local session state once it settles, then leaves for the login screen.
 */
import { AppShell, Burger, Button, Group, NavLink, ScrollArea, Text, Title } from '@mantine/core';
import { useDisclosure } from '@mantine/hooks';
import { useMutation, useQueryClient } from '@tanstack/react-query';
import type { Me } from '@corbanne/protocol';
import { useTranslation } from 'react-i18next';
import { Link, Outlet, useLocation, useNavigate } from 'react-router';
import { forgetCsrfToken, staffSend } from '../api/client.ts';
import { sectionsOf } from '../session.ts';
import { TimeZoneProvider } from '../time.ts';
import { ErrorBoundary } from './error-boundary.tsx';
import { LanguageSwitch } from './language-switch.tsx';

/** The signed-in console: header, the sections the roles open, and the screen. */
export function ConsoleShell({ me }: { me: Me }) {
  const { t } = useTranslation();
  // Matters only below the sm breakpoint, where the navbar collapses. The shell stays mounted
  // while the screen changes, so each link calls close itself.
  const [opened, { toggle, close }] = useDisclosure();
  const location = useLocation();
  const navigate = useNavigate();
  const queryClient = useQueryClient();
  const signOut = useMutation({
    mutationFn: () => staffSend('POST', '/logout'),
    // Runs after success and failure alike, so a failed request still leads to the login screen.
    onSettled: () => {
      forgetCsrfToken();
      // Drops the cached account with everything read under it, so the next sign-in starts empty.
      // Later 401s then find no account under meKey and don't call the session-ended listener.
      queryClient.clear();
      void navigate('/login', { replace: true, state: { signedOut: true } });
    },
  });
  // Every path starts with "/", so the dashboard needs an exact match. The others match by prefix:
  // "/offices/3" keeps "/offices" lit. A section path that began with another's would light both
  // links.
  const active = (path: string) =>
    path === '/' ? location.pathname === '/' : location.pathname.startsWith(path);
  // The error boundary sits inside the main area, so a screen that fails to draw leaves the header
  // and links usable, and moving to another path clears the failure.
  return (
    <TimeZoneProvider timeZone={me.timeZone}>
      <AppShell
        header={{ height: 56 }}
        navbar={{ width: { base: 200, lg: 232 }, breakpoint: 'sm', collapsed: { mobile: !opened } }}
        padding="md"
      >
        <AppShell.Header>
          <Group h="100%" px="md" justify="space-between" wrap="nowrap">
            <Group gap="sm" wrap="nowrap">
              <Burger
                opened={opened}
                onClick={toggle}
                hiddenFrom="sm"
                size="sm"
                aria-label={t('shell.menu')}
              />
              <Title order={1} size="h4" c="civic.9" style={{ whiteSpace: 'nowrap' }}>
                {t('shell.product')}
              </Title>
            </Group>
            <Group gap="md" wrap="nowrap">
              <Text size="sm" c="dimmed" visibleFrom="md" truncate maw={240}>
                {t('shell.signedInAs', { name: me.account.name })}
              </Text>
              <LanguageSwitch />
              <Button
                variant="default"
                size="xs"
                onClick={() => signOut.mutate()}
                loading={signOut.isPending}
              >
                {t('shell.signOut')}
              </Button>
            </Group>
          </Group>
        </AppShell.Header>
        <AppShell.Navbar p="xs" aria-label={t('shell.sections')}>
          <AppShell.Section grow component={ScrollArea}>
            {sectionsOf(me).map((section) => (
              <NavLink
                key={section.path}
                component={Link}
                to={section.path}
                label={t(`section.${section.key}`)}
                active={active(section.path)}
                aria-current={active(section.path) ? 'page' : undefined}
                onClick={close}
              />
            ))}
          </AppShell.Section>
          <AppShell.Section>
            <Text size="xs" c="dimmed" px="sm" py="xs">
              {t('shell.timeZone', { zone: me.timeZone })}
            </Text>
          </AppShell.Section>
        </AppShell.Navbar>
        <AppShell.Main>
          <ErrorBoundary resetKey={location.pathname}>
            <Outlet />
          </ErrorBoundary>
        </AppShell.Main>
      </AppShell>
    </TimeZoneProvider>
  );
}
