/*
 * Shows the audit log as a filtered, paged table with a CSV export. The action filter and the
 * pagination state are part of the query key, so a change to either asks the service for another
 * page; the answer's entries feed the table and its total gives the page count. The service picks
 * the rows, while the table lays out columns and does the page arithmetic. Pages count from 0 in
 * the state but from 1 in the request and the pager, so each crossing adds or subtracts one.
 */
import type { AuditPage as AuditAnswer, AuditRow } from '@corbanne/protocol';
import {
  Button,
  Code,
  Group,
  Loader,
  Pagination,
  Paper,
  Select,
  Stack,
  Table,
  Text,
  Title,
} from '@mantine/core';
import { keepPreviousData, useQuery } from '@tanstack/react-query';
import {
  createColumnHelper,
  rowPaginationFeature,
  tableFeatures,
  useTable,
  type PaginationState,
} from '@tanstack/react-table';
import type { TFunction } from 'i18next';
import { useMemo, useState } from 'react';
import { useTranslation } from 'react-i18next';
import { staffGet, staffUrl } from '../../api/client.ts';
import { DownloadIcon } from '../../icons.tsx';
import { useFormatTime, type TimeFormat } from '../../time.ts';
import { QueryStates } from '../../shell/query-states.tsx';
import { auditActions } from './actions.ts';

/**
 * Pagination is the one optional table feature registered here; another, such as sorting, has to
 * be added to this set before the table can use it.
 */
const features = tableFeatures({ rowPaginationFeature });
const helper = createColumnHelper<typeof features, AuditRow>();
/**
 * One shared array stands in while there is no data. A fresh [] on each render would look like new
 * data to the table and make it rebuild its rows.
 */
const noRows: AuditRow[] = [];
const pageSizes = [25, 50, 100];

/** An action's name, or the action itself when the console has no name for it. */
const actionName = (t: TFunction<'admin'>, action: string) =>
  t(`steps.${action}`, { defaultValue: action });

/**
 * Builds the columns from the translator and time format it is given, so the caller can rebuild
 * them when the language changes.
 */
function columnsOf(t: TFunction<'admin'>, time: TimeFormat) {
  return helper.columns([
    helper.accessor('at', {
      header: () => t('audit.at'),
      cell: (cell) => <Text size="sm">{time.dateTime(cell.getValue())}</Text>,
    }),
    helper.accessor('actor', {
      header: () => t('audit.actor'),
      cell: (cell) => {
        const actor = cell.getValue();
        // An entry may have no actor; null gets a dimmed text, so that it doesn't read as
        // somebody's name.
        return actor === null ? (
          <Text size="sm" c="dimmed">
            {t('audit.noActor')}
          </Text>
        ) : (
          <Text size="sm">{actor}</Text>
        );
      },
    }),
    helper.accessor('action', {
      header: () => t('audit.action'),
      cell: (cell) => <Text size="sm">{actionName(t, cell.getValue())}</Text>,
    }),
    helper.accessor('target', {
      header: () => t('audit.target'),
      cell: (cell) => {
        const target = cell.getValue();
        return target === null ? (
          <Text size="sm" c="dimmed">
            —
          </Text>
        ) : (
          <Code>{target}</Code>
        );
      },
    }),
  ]);
}

/** The audit log, newest first, a page at a time from the service (administrator). */
export default function AuditPage() {
  const { t } = useTranslation('admin');
  const time = useFormatTime();
  const [action, setAction] = useState<string | null>(null);
  const [pagination, setPagination] = useState<PaginationState>({ pageIndex: 0, pageSize: 25 });

  // While a new key loads, keepPreviousData leaves the former rows on screen. The query then
  // counts as fetching but not pending, which is when the small loader beside the filters appears.
  const log = useQuery({
    queryKey: ['audit', pagination.pageIndex, pagination.pageSize, action],
    queryFn: () => {
      const query = new URLSearchParams({
        page: String(pagination.pageIndex + 1),
        pageSize: String(pagination.pageSize),
      });
      // Without a filter the parameter is left out, since URLSearchParams would turn null into the
      // text "null".
      if (action !== null) query.set('action', action);
      return staffGet<AuditAnswer>(`/audit?${query.toString()}`);
    },
    placeholderData: keepPreviousData,
  });

  // Memoised so that the table gets the same column definitions until the language or time format
  // changes.
  const columns = useMemo(() => columnsOf(t, time), [t, time]);
  // With manualPagination the table takes the entries as the finished page. If it sliced them
  // itself, page index 2 would skip past the few rows it holds and show none. The page count comes
  // from rowCount.
  const table = useTable({
    features,
    columns,
    data: (log.data?.entries as AuditRow[] | undefined) ?? noRows,
    rowCount: log.data?.total ?? 0,
    state: { pagination },
    onPaginationChange: setPagination,
    manualPagination: true,
  });

  const actionOptions = useMemo(
    () => auditActions.map((value) => ({ value, label: actionName(t, value) })),
    [t],
  );
  // With 120 entries at 50 a page this is 3; a total of 0 is raised to 1.
  const pageCount = Math.max(table.getPageCount(), 1);
  const rows = table.getRowModel().rows;

  // The export link carries the action filter but no page or size. In the line under the table,
  // page index 2 at 50 a page with 20 rows reads from 101 to 120.
  return (
    <Stack gap="lg">
      <Group justify="space-between" align="flex-end" wrap="wrap">
        <div>
          <Title order={2}>{t('audit.title')}</Title>
          <Text size="sm" c="dimmed">
            {t('audit.intro', { zone: time.timeZone })}
          </Text>
        </div>
        <Button
          component="a"
          href={staffUrl(
            action === null
              ? '/audit/export.csv'
              : `/audit/export.csv?${new URLSearchParams({ action }).toString()}`,
          )}
          download
          variant="default"
          leftSection={<DownloadIcon />}
        >
          {t('audit.export')}
        </Button>
      </Group>
      <Group align="flex-end" wrap="wrap">
        <Select
          label={t('audit.filter')}
          placeholder={t('audit.allActions')}
          data={actionOptions}
          value={action}
          onChange={(value) => {
            setAction(value);
            // A new filter may match fewer entries than the current page index reaches, so the
            // view goes back to the first page.
            setPagination((previous) => ({ ...previous, pageIndex: 0 }));
          }}
          searchable
          clearable
          nothingFoundMessage={t('audit.noSuchAction')}
          w={300}
        />
        <Select
          label={t('audit.pageSize')}
          data={pageSizes.map(String)}
          value={String(pagination.pageSize)}
          onChange={(value) => {
            // The table keeps the first visible row in view when the size changes: index 2 at 50 a
            // page starts at row offset 100, so 25 a page leads to index 4.
            if (value !== null) table.setPageSize(Number(value));
          }}
          allowDeselect={false}
          w={120}
        />
        {log.isFetching && !log.isPending && <Loader size="sm" aria-label={t('loading')} />}
      </Group>

      <QueryStates
        query={log}
        isEmpty={() => rows.length === 0}
        empty={action === null ? t('audit.empty') : t('audit.emptyFiltered')}
      >
        {(_) => (
          <Paper withBorder radius="md">
            <Table.ScrollContainer minWidth={480}>
              <Table verticalSpacing="xs" striped aria-label={t('audit.title')}>
                <Table.Thead>
                  {table.getHeaderGroups().map((group) => (
                    <Table.Tr key={group.id}>
                      {group.headers.map((header) => (
                        <Table.Th key={header.id}>
                          {header.isPlaceholder ? null : <table.FlexRender header={header} />}
                        </Table.Th>
                      ))}
                    </Table.Tr>
                  ))}
                </Table.Thead>
                <Table.Tbody>
                  {rows.map((row) => (
                    <Table.Tr key={row.id}>
                      {row.getAllCells().map((cell) => (
                        <Table.Td key={cell.id}>
                          <table.FlexRender cell={cell} />
                        </Table.Td>
                      ))}
                    </Table.Tr>
                  ))}
                </Table.Tbody>
              </Table>
            </Table.ScrollContainer>
          </Paper>
        )}
      </QueryStates>

      {log.data !== undefined && log.data.total > 0 && (
        <Group justify="space-between" wrap="wrap">
          <Text size="sm" c="dimmed">
            {t('audit.shown', {
              from: pagination.pageIndex * pagination.pageSize + 1,
              to: pagination.pageIndex * pagination.pageSize + rows.length,
              total: log.data.total,
            })}
          </Text>
          <Pagination
            total={pageCount}
            value={pagination.pageIndex + 1}
            onChange={(page) => table.setPageIndex(page - 1)}
            getItemProps={(page) => ({ 'aria-label': t('audit.page', { page }) })}
            getControlProps={(control) => ({ 'aria-label': t(`audit.${control}`) })}
          />
        </Group>
      )}
    </Stack>
  );
}
