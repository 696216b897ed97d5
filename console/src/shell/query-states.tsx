import { Group, Loader, Paper, Stack, Text } from '@mantine/core';
import type { UseQueryResult } from '@tanstack/react-query';
import type { ReactNode } from 'react';
import { useTranslation } from 'react-i18next';
import { Problem } from './problem.tsx';

/**
 * What a screen shows of a read: a loader while it comes, its problem with a way to try again,
 * a calm empty state, else the content. One look for every list of the console.
 */
export function QueryStates<T>({
  query,
  isEmpty,
  empty,
  emptyHint,
  children,
}: {
  query: UseQueryResult<T>;
  isEmpty: (data: T) => boolean;
  empty: string;
  emptyHint?: string;
  children: (data: T) => ReactNode;
}) {
  const { t } = useTranslation();
  if (query.isPending) {
    return (
      <Group justify="center" py="xl">
        <Loader aria-label={t('loading')} />
      </Group>
    );
  }
  if (query.isError) return <Problem error={query.error} onRetry={() => void query.refetch()} />;
  if (isEmpty(query.data)) {
    return (
      <Paper withBorder p="xl" radius="md">
        <Stack align="center" gap={4}>
          <Text fw={500}>{empty}</Text>
          {emptyHint !== undefined && (
            <Text size="sm" c="dimmed">
              {emptyHint}
            </Text>
          )}
        </Stack>
      </Paper>
    );
  }
  return children(query.data);
}
