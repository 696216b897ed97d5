/*
 * Loads the dashboard's figures in one request and draws them as three headline numbers, two bar
 * charts, a ring of statuses and a table of the oldest open cases. Failure and loading return
 * early, so the code after them can rely on the data being there. The answer is then reshaped into
 * rows for the charts, with ids and statuses turned into labels and weeks into readable days. Each
 * panel decides for itself when it has nothing to draw and then shows a short notice instead.
 */
import { BarChart, DonutChart } from '@mantine/charts';
import {
  Anchor,
  Badge,
  Group,
  Paper,
  SimpleGrid,
  Skeleton,
  Stack,
  Table,
  Text,
  Title,
} from '@mantine/core';
import { useQuery } from '@tanstack/react-query';
import type { Dashboard } from '@corbanne/protocol';
import type { ReactNode } from 'react';
import { useTranslation } from 'react-i18next';
import { Link } from 'react-router';
import { staffGet } from '../../api/client.ts';
import { statusColours, useLabels } from '../../labels.ts';
import { Problem } from '../../shell/problem.tsx';
import { useFormatTime } from '../../time.ts';

/**
 * The title serves twice, as the visible heading and as the section's accessible name, so screen
 * readers can tell the panels apart.
 */
function Panel({ title, children }: { title: string; children: ReactNode }) {
  return (
    <Paper withBorder p="md" radius="sm" component="section" aria-label={title}>
      <Title order={3} size="h5" mb="sm">
        {title}
      </Title>
      {children}
    </Paper>
  );
}

/**
 * Takes the place of a chart or table without data, so that a panel keeps its heading and does not
 * show empty axes.
 */
function Nothing() {
  const { t } = useTranslation();
  return (
    <Text size="sm" c="dimmed" py="lg" ta="center">
      {t('dashboard.nothing')}
    </Text>
  );
}

/** How the branch's casework stands: where the issues are, and how fast they are answered. */
export function DashboardPage() {
  const { t } = useTranslation();
  const labels = useLabels();
  const time = useFormatTime();
  // The key has no parameters, so every use of it shares one cached answer.
  const dashboard = useQuery({
    queryKey: ['dashboard'],
    queryFn: () => staffGet<Dashboard>('/dashboard'),
  });
  // Checked before the data is used, so a failed refetch shows the problem even when older figures
  // are still cached. The retry runs the same query again.
  if (dashboard.isError) {
    return (
      <Stack gap="md">
        <Title order={2}>{t('dashboard.title')}</Title>
        <Problem error={dashboard.error} onRetry={() => void dashboard.refetch()} />
      </Stack>
    );
  }
  // Four placeholders stand where the four panels will come, in the same grid, which limits how
  // far the page jumps on arrival. Past this point TypeScript knows that the data is defined.
  if (dashboard.isPending) {
    return (
      <Stack gap="md" aria-busy="true">
        <Title order={2}>{t('dashboard.title')}</Title>
        <SimpleGrid cols={{ base: 1, md: 2 }}>
          {[0, 1, 2, 3].map((panel) => (
            <Skeleton key={panel} height={260} radius="sm" />
          ))}
        </SimpleGrid>
      </Stack>
    );
  }
  const data = dashboard.data;
  // Counts every status, closed ones included; an empty list gives 0.
  const total = data.byStatus.reduce((sum, row) => sum + row.count, 0);
  // Open means any status other than closed. With 6 closed cases and 3 and 2 in two other
  // statuses, the total is 11 and the open count 5.
  const open = data.byStatus
    .filter((row) => row.status !== 'closed')
    .reduce((sum, row) => sum + row.count, 0);
  // The field names matter to the chart below: `category` is its `dataKey` and `count` is the name
  // of its series. Renaming one here without the other leaves the bars or the axis empty.
  const byCategory = data.byCategory.map((row) => ({
    category: labels.category(row.categoryId),
    count: row.count,
  }));
  // Statuses without cases are left out, so that neither the ring nor its legend carries an empty
  // item. If none has any, the array is empty and the panel shows its notice. The colour is worked
  // out once, with shade 6 of the status's palette, so that a segment and its legend mark match.
  const byStatus = data.byStatus
    .filter((row) => row.count > 0)
    .map((row) => ({
      name: labels.status(row.status),
      value: row.count,
      color: `${statusColours[row.status]}.6`,
    }));
  // Weeks with no issues stay in, unlike empty statuses, so that a quiet week remains visible as a
  // gap. The panel shows its notice only if every count is 0, which is also the outcome for an
  // empty list, since `every` is true there.
  const perWeek = data.perWeek.map((row) => ({ week: time.day(row.week), count: row.count }));
  // Shared by both bar charts. The name picks the field to plot, so both row shapes need a
  // `count`; the label is the text shown to the reader.
  const series = [{ name: 'count', label: t('dashboard.issues'), color: 'civic.7' }];
  // A null median means that there are no replies to measure and gets its own text, while 0
  // seconds would still be formatted as a duration. The headline cards use their label as React
  // key, so the three labels have to differ. The category panel judges emptiness by `total`, which
  // comes from the status counts. The table keeps its rows in the order they arrive.
  return (
    <Stack gap="md">
      <Title order={2}>{t('dashboard.title')}</Title>
      <SimpleGrid cols={{ base: 1, xs: 3 }}>
        {[
          [t('dashboard.total'), String(total)],
          [t('dashboard.open'), String(open)],
          [
            t('dashboard.medianFirstReply'),
            data.medianFirstReplySeconds === null
              ? t('dashboard.noReplies')
              : time.duration(data.medianFirstReplySeconds),
          ],
        ].map(([label, value]) => (
          <Paper key={label} withBorder p="md" radius="sm">
            <Text size="xs" c="dimmed" tt="uppercase" fw={600} lts={0.3}>
              {label}
            </Text>
            <Text fz={22} fw={600} mt={4} lh={1.3}>
              {value}
            </Text>
          </Paper>
        ))}
      </SimpleGrid>
      <SimpleGrid cols={{ base: 1, md: 2 }}>
        <Panel title={t('dashboard.byCategory')}>
          {total === 0 ? (
            <Nothing />
          ) : (
            <BarChart
              h={240}
              data={byCategory}
              dataKey="category"
              series={series}
              tickLine="y"
              gridAxis="y"
              xAxisProps={{ interval: 0 }}
              withTooltip
            />
          )}
        </Panel>
        <Panel title={t('dashboard.byStatus')}>
          {byStatus.length === 0 ? (
            <Nothing />
          ) : (
            <Group justify="center" gap="xl" wrap="wrap">
              <DonutChart
                data={byStatus}
                size={180}
                thickness={26}
                withTooltip
                withLabelsLine={false}
              />
              <Stack gap={4}>
                {byStatus.map((row) => (
                  <Group key={row.name} gap="xs">
                    <Badge color={row.color} size="xs" circle>
                      {' '}
                    </Badge>
                    <Text size="sm">
                      {t('dashboard.legend', { name: row.name, count: row.value })}
                    </Text>
                  </Group>
                ))}
              </Stack>
            </Group>
          )}
        </Panel>
        <Panel title={t('dashboard.perWeek')}>
          {perWeek.every((row) => row.count === 0) ? (
            <Nothing />
          ) : (
            <BarChart
              h={240}
              data={perWeek}
              dataKey="week"
              series={series}
              tickLine="y"
              gridAxis="y"
            />
          )}
        </Panel>
        <Panel title={t('dashboard.oldestOpen')}>
          {data.oldestOpen.length === 0 ? (
            <Nothing />
          ) : (
            <Table verticalSpacing={6} fz="sm" aria-label={t('dashboard.oldestOpen')}>
              <Table.Thead>
                <Table.Tr>
                  <Table.Th>{t('inbox.column.id')}</Table.Th>
                  <Table.Th>{t('inbox.category')}</Table.Th>
                  <Table.Th>{t('inbox.column.status')}</Table.Th>
                  <Table.Th>{t('dashboard.age')}</Table.Th>
                </Table.Tr>
              </Table.Thead>
              <Table.Tbody>
                {data.oldestOpen.map((row) => (
                  <Table.Tr key={row.id}>
                    <Table.Td>
                      <Anchor component={Link} to={`/cases/${row.id}`} size="sm">
                        {t('inbox.caseNumber', { id: row.id })}
                      </Anchor>
                    </Table.Td>
                    <Table.Td>{labels.category(row.categoryId)}</Table.Td>
                    <Table.Td>
                      <Badge
                        color={statusColours[row.status]}
                        variant="light"
                        size="sm"
                        radius="sm"
                      >
                        {labels.status(row.status)}
                      </Badge>
                    </Table.Td>
                    <Table.Td>{time.age(row.createdAt)}</Table.Td>
                  </Table.Tr>
                ))}
              </Table.Tbody>
            </Table>
          )}
        </Panel>
      </SimpleGrid>
    </Stack>
  );
}
