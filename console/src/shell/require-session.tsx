/*
 * Decides what a visitor sees before a screen is drawn. RequireSession waits for the account query
 * and yields the shell, a redirect to login or a problem with a retry; RoleGate then narrows one
 * screen by role. Both read the same cached query through useMe.
 */
import { Center, Container, Loader, Stack, Text } from '@mantine/core';
import type { StaffRole } from '@corbanne/protocol';
import type { ReactNode } from 'react';
import { useTranslation } from 'react-i18next';
import { Navigate, useLocation } from 'react-router';
import { hasRole, isSessionEnd, useMe } from '../session.ts';
import { ConsoleShell } from './console-shell.tsx';
import { Problem } from './problem.tsx';

export function PageLoader() {
  const { t } = useTranslation();
  return (
    <Center py="xl" mih={200}>
      <Stack align="center" gap="xs">
        <Loader size="sm" aria-hidden="true" />
        <Text size="sm" c="dimmed" role="status">
          {t('loading')}
        </Text>
      </Stack>
    </Center>
  );
}

/** The console behind a live session; without one, the sign-in screen. */
export function RequireSession() {
  const me = useMe();
  const location = useLocation();
  if (me.isPending) return <PageLoader />;
  if (me.isError) {
    // Only a 401 leads to login, carrying the path and query string along as `from`. Other
    // failures stay at this address and can be retried.
    if (isSessionEnd(me.error)) {
      return <Navigate to="/login" replace state={{ from: location.pathname + location.search }} />;
    }
    return (
      <Container size="sm" py="xl">
        <Problem error={me.error} onRetry={() => void me.refetch()} />
      </Container>
    );
  }
  return <ConsoleShell me={me.data} />;
}

/** A screen for some roles only: anyone else is told so, calmly. */
export function RoleGate({
  roles,
  children,
}: {
  roles: readonly StaffRole[];
  children: ReactNode;
}) {
  const { t } = useTranslation();
  const me = useMe();
  // One matching role is enough. An empty list, or an account not loaded yet, gets the refusal.
  if (hasRole(me.data, ...roles)) return children;
  return (
    <Container size="sm" py="xl">
      <Text role="alert" fw={500}>
        {t('problem.role')}
      </Text>
    </Container>
  );
}
