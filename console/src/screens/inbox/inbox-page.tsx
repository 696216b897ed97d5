/*
 * Shows the staff's list of issues as a table whose whole view, meaning filter, sort, page and
 * page size, is held in the address's query string and not in component state. Each render parses
 * the address into a query, fetches the matching page from the service and hands the rows to a
 * table that neither sorts nor pages them itself. Filter, header and pager events all go through
 * one function that writes a new address, and that in turn causes the next render and fetch. The
 * column ids double as the sort names sent to the service, so the two must agree.
 */
import {
  Anchor,
  Badge,
  Button,
  Group,
  Pagination,
  Paper,
  Select,
  Skeleton,
  Stack,
  Table,
  Text,
  Title,
  UnstyledButton,
  VisuallyHidden,
} from '@mantine/core';
import { keepPreviousData, useQuery } from '@tanstack/react-query';
import {
  createColumnHelper,
  rowPaginationFeature,
  rowSortingFeature,
  tableFeatures,
  useTable,
  type PaginationState,
  type SortingState,
  type Updater,
} from '@tanstack/react-table';
import type {
  InboxPage as InboxAnswer,
  InboxQuery,
  InboxRow,
  OfficeEntry,
} from '@corbanne/protocol';
import { useMemo } from 'react';
import { useTranslation } from 'react-i18next';
import { Link, useNavigate, useSearchParams } from 'react-router';
import { staffGet, staffUrl } from '../../api/client.ts';
import {
  ChevronDownIcon,
  ChevronUpIcon,
  DownloadIcon,
  PaperclipIcon,
  SelectorIcon,
} from '../../icons.tsx';
import { statusColours, useLabels } from '../../labels.ts';
import { hasRole, useMe } from '../../session.ts';
import { Problem } from '../../shell/problem.tsx';
import { useFormatTime } from '../../time.ts';
import { InboxFilters } from './inbox-filters.tsx';
import { filterOnly, inboxSearch, pageSizes, readInboxQuery } from './inbox-query.ts';

/**
 * Paging and sorting are the two features registered here, and the column helper takes its type
 * from this object, so an option of another table feature has to be registered here first.
 */
const features = tableFeatures({ rowPaginationFeature, rowSortingFeature });
const helper = createColumnHelper<typeof features, InboxRow>();
/**
 * One shared array, so that the table gets the same reference on each render while there is no
 * answer; a fresh literal would look like new data each time.
 */
const noRows: InboxRow[] = [];
/**
 * Stands in when the address has no pageSize, and is left out of the address when chosen. The
 * request then carries no size either, so the page count below is right only while the service
 * also answers with 25 rows by default.
 */
const defaultPageSize = 25;

/**
 * The table hands its change handlers either the new state or a function from the old state to the
 * new; this settles both into a plain value. The cast is there because the typeof test cannot rule
 * out a T that is itself a function.
 */
const apply = <T,>(updater: Updater<T>, current: T): T =>
  typeof updater === 'function' ? (updater as (old: T) => T)(current) : updater;

/**
 * Builds the columns once and again only when the translation, label or time helpers change, so
 * the table does not see new columns on each render. A sortable column's id ends up as the sort
 * parameter, and readInboxQuery drops a name that is not in inboxSortKeys, so a new sortable
 * column needs an id from that list.
 */
function useColumns() {
  const { t } = useTranslation();
  const labels = useLabels();
  const time = useFormatTime();
  return useMemo(
    () =>
      helper.columns([
        helper.accessor('id', {
          header: () => t('inbox.column.id'),
          enableSorting: false,
          // The row has its own click handler that opens the same case. Without stopPropagation a
          // click on the link would navigate twice, and a click meant to open a new tab would also
          // move the current one. The link is also the way in by keyboard, as the row takes no
          // focus.
          cell: (info) => (
            <Anchor
              component={Link}
              to={`/cases/${info.getValue()}`}
              fw={500}
              onClick={(event) => event.stopPropagation()}
            >
              {t('inbox.caseNumber', { id: info.getValue() })}
            </Anchor>
          ),
        }),
        helper.accessor('createdAt', {
          id: 'createdAt',
          // The first click on this header sorts newest first, the second oldest first, and the
          // third removes the sort.
          header: () => t('inbox.column.received'),
          sortDescFirst: true,
          cell: (info) => (
            <Stack gap={0}>
              <Text size="sm" style={{ whiteSpace: 'nowrap' }}>
                {time.dateTime(info.getValue())}
              </Text>
              <Text size="xs" c="dimmed">
                {t('inbox.age', { age: time.age(info.getValue()) })}
              </Text>
            </Stack>
          ),
        }),
        helper.accessor('categoryId', {
          id: 'category',
          header: () => t('inbox.column.category'),
          cell: (info) => (
            <Stack gap={0}>
              <Text size="sm">{labels.category(info.getValue())}</Text>
              <Text size="xs" c="dimmed">
                {labels.kind(info.row.original.kind)}
              </Text>
            </Stack>
          ),
        }),
        helper.accessor('status', {
          id: 'status',
          header: () => t('inbox.column.status'),
          cell: (info) => (
            <Badge color={statusColours[info.getValue()]} variant="light" radius="sm">
              {labels.status(info.getValue())}
            </Badge>
          ),
        }),
        helper.accessor('fullName', {
          id: 'fullName',
          header: () => t('inbox.column.name'),
          // An empty string counts as missing here, for the name as well as the application
          // number, because || replaces it with the placeholder text.
          cell: (info) => (
            <Stack gap={0}>
              <Text size="sm">{info.getValue() || t('empty')}</Text>
              <Text size="xs" c="dimmed">
                {info.row.original.applicationNo || t('empty')}
              </Text>
            </Stack>
          ),
        }),
        helper.accessor('officeTitle', {
          header: () => t('inbox.column.office'),
          enableSorting: false,
          // Unlike the name column, ?? replaces just null and undefined, so an empty title would
          // be shown as it is.
          cell: (info) => <Text size="sm">{info.getValue() ?? t('empty')}</Text>,
        }),
        helper.accessor('hasAttachment', {
          header: () => <VisuallyHidden>{t('inbox.column.attachment')}</VisuallyHidden>,
          enableSorting: false,
          cell: (info) =>
            info.getValue() ? (
              <Text c="dimmed" component="span" aria-label={t('inbox.hasAttachment')} role="img">
                <PaperclipIcon />
              </Text>
            ) : null,
        }),
      ]),
    [t, labels, time],
  );
}

/**
 * The value false means that the list is not sorted by this column; the faded mark then hints that
 * it could be.
 */
function SortMark({ direction }: { direction: false | 'asc' | 'desc' }) {
  if (direction === 'asc') return <ChevronUpIcon size={14} />;
  if (direction === 'desc') return <ChevronDownIcon size={14} />;
  return <SelectorIcon size={14} opacity={0.4} />;
}

/** The officer's list of issues: filtered, sorted and paged by the service. */
export function InboxPage() {
  const { t } = useTranslation();
  const navigate = useNavigate();
  const me = useMe();
  const [params, setParams] = useSearchParams();
  // Tied to params, so the query object stays the same until the address changes.
  const query = useMemo(() => readInboxQuery(params), [params]);
  // Decides whether the export button is drawn, and nothing else on this page.
  const administrator = hasRole(me.data, 'administrator');

  // Merges a change into the current view and writes it to the address. The page is dropped by
  // default, since a page number of the old list may not exist in the new one: on page=4, choosing
  // the status closed gives status=closed with no page. With keepPage the page comes from part,
  // not from the current query, so the caller must pass it or land on the first page.
  const change = (part: Partial<InboxQuery>, keepPage = false) =>
    setParams(inboxSearch({ ...query, ...part, page: keepPage ? part.page : undefined }));

  // The parsed query is part of the key, so each view is cached on its own. keepPreviousData
  // leaves the old rows up while the next view loads, which is why the skeleton rows appear just
  // for a first load.
  const issues = useQuery({
    queryKey: ['issues', query],
    queryFn: () => staffGet<InboxAnswer>(`/issues?${inboxSearch(query).toString()}`),
    placeholderData: keepPreviousData,
  });
  const offices = useQuery({
    queryKey: ['offices'],
    queryFn: () => staffGet<{ offices: readonly OfficeEntry[] }>('/offices'),
  });

  // The address counts pages from 1 and the table from 0, so page=3 becomes pageIndex 2, and no
  // page at all becomes 0.
  const pagination: PaginationState = {
    pageIndex: (query.page ?? 1) - 1,
    pageSize: query.pageSize ?? defaultPageSize,
  };
  // A sort without an order counts as descending: sort=status alone is shown as descending, and
  // only order=asc turns it round.
  const sorting: SortingState =
    query.sort === undefined ? [] : [{ id: query.sort, desc: query.order !== 'asc' }];
  const columns = useColumns();
  // The manual flags tell the table that the rows arrive already sorted and cut to one page, so it
  // must not do either again. It learns the size of the full list from rowCount, as the data holds
  // a single page.
  const table = useTable({
    features,
    columns,
    data: (issues.data?.issues as InboxRow[] | undefined) ?? noRows,
    rowCount: issues.data?.total ?? 0,
    manualPagination: true,
    manualSorting: true,
    enableSortingRemoval: true,
    state: { pagination, sorting },
    // The first page and the default size are written as undefined, which keeps them out of the
    // address. The page survives only if the size is unchanged: going from page 3 at 25 rows to 50
    // rows gives pageSize=50 and the first page.
    onPaginationChange: (updater) => {
      const next = apply(updater, pagination);
      change(
        {
          page: next.pageIndex + 1 === 1 ? undefined : next.pageIndex + 1,
          pageSize: next.pageSize === defaultPageSize ? undefined : next.pageSize,
        },
        next.pageSize === pagination.pageSize,
      );
    },
    // Only the first entry is read, so the view has one sort column at most. When the sort is
    // removed the list is empty, next is undefined, and both parameters leave the address. Any
    // sort change also returns to the first page.
    onSortingChange: (updater) => {
      const [next] = apply(updater, sorting);
      change({
        sort: next?.id as InboxQuery['sort'],
        order: next === undefined ? undefined : next.desc ? 'desc' : 'asc',
      });
    },
  });

  const total = issues.data?.total ?? 0;
  // Never below 1, so an empty list still has a page to show; 51 issues at 25 a page give 3.
  const pages = Math.max(1, Math.ceil(total / pagination.pageSize));
  // Carries the filter but no page, size or order, so the link does not depend on which page is
  // open.
  const exportHref = staffUrl(`/issues/export.csv?${inboxSearch(filterOnly(query)).toString()}`);
  const rows = table.getRowModel().rows;

  // The empty message waits for a successful answer, so it does not flash during loading or stand
  // beside a failed first load. The count line holds a non-breaking space until then, which keeps
  // its height.
  return (
    <Stack gap="md">
      <Group justify="space-between" align="center">
        <Title order={2}>{t('inbox.title')}</Title>
        {administrator && (
          <Button
            component="a"
            href={exportHref}
            variant="default"
            size="sm"
            leftSection={<DownloadIcon />}
            download
          >
            {t('inbox.export')}
          </Button>
        )}
      </Group>
      <InboxFilters
        query={query}
        offices={offices.data?.offices}
        onChange={(part) => change(part)}
      />
      {issues.isError && <Problem error={issues.error} onRetry={() => void issues.refetch()} />}
      <Paper withBorder radius="sm" pos="relative" style={{ overflowX: 'auto' }}>
        <Table
          highlightOnHover
          verticalSpacing="xs"
          striped={false}
          miw={860}
          aria-busy={issues.isFetching}
          aria-label={t('inbox.tableLabel')}
        >
          <Table.Thead>
            {table.getHeaderGroups().map((group) => (
              <Table.Tr key={group.id}>
                {group.headers.map((header) => {
                  // False for a column that is not sorted, in which case aria-sort is left off the
                  // header cell.
                  const direction = header.column.getIsSorted();
                  const sortable = header.column.getCanSort();
                  return (
                    <Table.Th
                      key={header.id}
                      aria-sort={
                        direction === 'asc'
                          ? 'ascending'
                          : direction === 'desc'
                            ? 'descending'
                            : undefined
                      }
                      style={{ whiteSpace: 'nowrap' }}
                    >
                      {sortable ? (
                        <UnstyledButton
                          onClick={header.column.getToggleSortingHandler()}
                          fw={600}
                          fz="sm"
                        >
                          <Group gap={4} wrap="nowrap">
                            <table.FlexRender header={header} />
                            <SortMark direction={direction} />
                          </Group>
                        </UnstyledButton>
                      ) : (
                        <table.FlexRender header={header} />
                      )}
                    </Table.Th>
                  );
                })}
              </Table.Tr>
            ))}
          </Table.Thead>
          <Table.Tbody>
            {issues.isPending &&
              Array.from({ length: 6 }, (_, index) => (
                <Table.Tr key={index}>
                  {columns.map((_column, cell) => (
                    <Table.Td key={cell}>
                      <Skeleton height={14} radius="sm" />
                    </Table.Td>
                  ))}
                </Table.Tr>
              ))}
            {issues.isSuccess && rows.length === 0 && (
              <Table.Tr>
                <Table.Td colSpan={columns.length}>
                  <Text c="dimmed" ta="center" py="xl">
                    {t('inbox.none')}
                  </Text>
                </Table.Td>
              </Table.Tr>
            )}
            {rows.map((row) => (
              <Table.Tr
                key={row.id}
                style={{ cursor: 'pointer' }}
                onClick={() => void navigate(`/cases/${row.original.id}`)}
              >
                {row.getAllCells().map((cell) => (
                  <Table.Td key={cell.id}>
                    <table.FlexRender cell={cell} />
                  </Table.Td>
                ))}
              </Table.Tr>
            ))}
          </Table.Tbody>
        </Table>
      </Paper>
      <Group justify="space-between" align="center" wrap="wrap">
        <Text size="sm" c="dimmed" role="status">
          {issues.isSuccess ? t('inbox.count', { count: total }) : '\u00a0'}
        </Text>
        <Group gap="sm">
          <Select
            aria-label={t('inbox.pageSize')}
            size="xs"
            w={140}
            allowDeselect={false}
            data={pageSizes.map((size) => ({
              value: String(size),
              label: t('inbox.perPage', { count: size }),
            }))}
            value={String(pagination.pageSize)}
            onChange={(value) => table.setPageSize(Number(value))}
          />
          <Pagination
            size="sm"
            total={pages}
            value={pagination.pageIndex + 1}
            onChange={(page) => table.setPageIndex(page - 1)}
            getControlProps={(control) => ({
              'aria-label': t(`inbox.pageControl.${control}`),
            })}
            getItemProps={(page) => ({ 'aria-label': t('inbox.pageNumber', { page }) })}
          />
        </Group>
      </Group>
    </Stack>
  );
}
