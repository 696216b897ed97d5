/*
 * Shows one case, taken from the id in the route: the citizen's details and attachment on one
 * side, the history and the officer's actions on the other. The case is held in the query cache
 * under its id, and an action's answer is written back there, so the whole page redraws from one
 * copy without another request. A 404, whether on loading or on an action, replaces the page with
 * the withdrawn panel. Other load errors offer a retry.
 */
import {
  Anchor,
  Badge,
  Box,
  Breadcrumbs,
  Grid,
  Group,
  Image,
  Paper,
  Skeleton,
  Stack,
  Text,
  Title,
} from '@mantine/core';
import { useQuery, useQueryClient } from '@tanstack/react-query';
import type { CaseDetail, CaseView } from '@corbanne/protocol';
import { useState, type ReactNode } from 'react';
import { useTranslation } from 'react-i18next';
import { Link, useParams } from 'react-router';
import { StaffApiError, staffGet, staffUrl } from '../../api/client.ts';
import { DownloadIcon } from '../../icons.tsx';
import { statusColours, useLabels } from '../../labels.ts';
import { Problem } from '../../shell/problem.tsx';
import { useFormatTime } from '../../time.ts';
import { CaseActions } from './case-actions.tsx';
import { CaseHistory } from './case-history.tsx';
import { WithdrawnPanel } from './withdrawn-panel.tsx';

/**
 * A 404 from the service is taken to mean that the case is withdrawn; other statuses and network
 * failures don't count.
 */
const isWithdrawn = (error: unknown) => error instanceof StaffApiError && error.status === 404;

/** The fields that hold a choice's key rather than the citizen's own words. */
const choiceFields: ReadonlySet<keyof CaseDetail> = new Set([
  'subject',
  'organizationType',
  'port',
]);

/** The citizen's fields, in the order the form asks for them. */
const fields = [
  'fullName',
  'applicationNo',
  'passportNo',
  'phone',
  'email',
  'address',
  'subject',
  'organizationType',
  'organizationName',
  'port',
] as const satisfies readonly (keyof CaseDetail)[];

/**
 * Renders a dt and dd pair, so it belongs inside a dl. The list flows in CSS columns, and
 * breakInside keeps a label from being parted from its value. Line breaks in the value are kept.
 */
function Field({ label, children }: { label: string; children: ReactNode }) {
  return (
    <Box style={{ breakInside: 'avoid' }} mb="sm">
      <Text component="dt" size="xs" c="dimmed" fw={500} tt="uppercase" lts={0.3}>
        {label}
      </Text>
      <Text
        component="dd"
        size="sm"
        m={0}
        style={{ overflowWrap: 'anywhere', whiteSpace: 'pre-wrap' }}
      >
        {children}
      </Text>
    </Box>
  );
}

/**
 * Formats a file size in the console's language, with at most one decimal. Units step by 1024:
 * 1023 stays in bytes, 1536 becomes 1.5 kilobytes and 2621440 becomes 2.5 megabytes, the largest
 * unit used.
 */
function bytes(size: number, language: string) {
  const format = (value: number, unit: 'byte' | 'kilobyte' | 'megabyte') =>
    new Intl.NumberFormat(language === 'bn' ? 'bn-BD' : 'en-GB', {
      style: 'unit',
      unit,
      unitDisplay: unit === 'byte' ? 'long' : 'short',
      maximumFractionDigits: 1,
    }).format(value);
  if (size < 1024) return format(size, 'byte');
  if (size < 1024 * 1024) return format(size / 1024, 'kilobyte');
  return format(size / 1024 / 1024, 'megabyte');
}

function Attachment({ issue }: { issue: CaseDetail }) {
  const { t, i18n } = useTranslation();
  const attachment = issue.attachment;
  if (attachment === null) {
    return (
      <Text size="sm" c="dimmed">
        {t('case.noAttachment')}
      </Text>
    );
  }
  // One address serves both the download link and the preview, which is drawn if the attachment is
  // marked as an image.
  const href = staffUrl(`/issues/${issue.id}/attachment`);
  return (
    <Stack gap="sm">
      <Group gap="xs" wrap="nowrap">
        <DownloadIcon />
        <Anchor href={href} download={attachment.name} style={{ overflowWrap: 'anywhere' }}>
          {t('case.download', { name: attachment.name })}
        </Anchor>
        <Text size="xs" c="dimmed" style={{ whiteSpace: 'nowrap' }}>
          {bytes(attachment.size, i18n.language)}
        </Text>
      </Group>
      {attachment.image && (
        <Image
          src={href}
          alt={t('case.preview', { name: attachment.name })}
          w="auto"
          h="auto"
          maw="100%"
          mah={480}
          fit="contain"
          radius="sm"
          style={{ border: '1px solid var(--mantine-color-gray-3)', alignSelf: 'flex-start' }}
        />
      )}
    </Stack>
  );
}

function CaseDetails({ issue }: { issue: CaseDetail }) {
  const { t } = useTranslation();
  const labels = useLabels();
  const time = useFormatTime();
  // Text that is empty or just spaces gets the "empty" wording, so that a field never looks as if
  // it failed to load. An empty choice skips the label lookup below and ends up here as well.
  const shown = (value: string) => (value.trim() === '' ? t('empty') : value);
  return (
    <Stack gap="md">
      <Paper withBorder p="md" radius="sm">
        <Title order={3} size="h5" mb="xs">
          {t('case.description')}
        </Title>
        <Text
          size="sm"
          style={{ whiteSpace: 'pre-wrap', overflowWrap: 'anywhere' }}
          data-testid="case-description"
        >
          {shown(issue.description)}
        </Text>
      </Paper>
      <Paper withBorder p="md" radius="sm">
        <Title order={3} size="h5" mb="sm">
          {t('case.details')}
        </Title>
        <Box
          component="dl"
          m={0}
          style={{ columns: '2 220px', columnGap: 'var(--mantine-spacing-xl)' }}
        >
          <Field label={t('case.field.received')}>{time.dateTime(issue.createdAt)}</Field>
          <Field label={t('case.field.category')}>{labels.category(issue.categoryId)}</Field>
          <Field label={t('case.field.kind')}>{labels.kind(issue.kind)}</Field>
          <Field label={t('case.field.office')}>
            {issue.office === null
              ? t('empty')
              : issue.office.retired
                ? t('case.retiredOffice', { title: issue.office.title })
                : issue.office.title}
          </Field>
          {fields.map((field) => (
            <Field key={field} label={t(`case.field.${field}`)}>
              {shown(
                choiceFields.has(field) && issue[field] !== ''
                  ? labels.option(issue[field])
                  : issue[field],
              )}
            </Field>
          ))}
        </Box>
      </Paper>
      <Paper withBorder p="md" radius="sm">
        <Title order={3} size="h5" mb="sm">
          {t('case.attachment')}
        </Title>
        <Attachment issue={issue} />
      </Paper>
    </Stack>
  );
}

function CaseSkeleton() {
  return (
    <Stack gap="md" aria-busy="true">
      <Skeleton height={28} width={260} />
      <Skeleton height={120} />
      <Skeleton height={220} />
    </Stack>
  );
}

/** One case: what the citizen sent, what the branch did, and what it can do next. */
export function CasePage() {
  const { t } = useTranslation();
  const labels = useLabels();
  const time = useFormatTime();
  // A missing or non-numeric id becomes NaN. NaN, 0, -3 and 12.5 all fail the integer and range
  // test, so no request is sent for them.
  const id = Number(useParams().id);
  const queryClient = useQueryClient();
  // Reading, updating and removing the cached case all go through this key, so they have to share
  // it.
  const key = ['case', id] as const;
  // Remembers that an action met a 404, as the query itself may still hold a successful answer
  // from before.
  const [withdrawnOnAction, setWithdrawnOnAction] = useState(false);
  const view = useQuery({
    queryKey: key,
    queryFn: () => staffGet<CaseView>(`/issues/${id}`),
    enabled: Number.isInteger(id) && id > 0,
  });
  // The id test must come before the pending one: a disabled query without data stays pending, so
  // a bad id would show the skeleton for ever. The withdrawn test likewise comes before the
  // general error, or a 404 would offer a retry.
  if (!Number.isInteger(id) || id <= 0 || withdrawnOnAction || isWithdrawn(view.error)) {
    return <WithdrawnPanel />;
  }
  if (view.isPending) return <CaseSkeleton />;
  if (view.isError) return <Problem error={view.error} onRetry={() => void view.refetch()} />;
  const { issue, history } = view.data;
  // The answer is the full case, so it replaces the cached one directly. Cached queries whose keys
  // start with "issues" or "dashboard" are marked stale, because a reply or a new status can
  // change what they show.
  const onAnswer = (answer: CaseView) => {
    queryClient.setQueryData(key, answer);
    void queryClient.invalidateQueries({ queryKey: ['issues'] });
    void queryClient.invalidateQueries({ queryKey: ['dashboard'] });
  };
  // Acts on a withdrawn case alone; for other errors the page stays, and the form that sent the
  // action shows the problem itself.
  const onFailure = (error: unknown) => {
    if (isWithdrawn(error)) {
      setWithdrawnOnAction(true);
      // Drops the cached copy, so that coming back to this case asks the service again instead of
      // showing the old details first.
      queryClient.removeQueries({ queryKey: key });
      void queryClient.invalidateQueries({ queryKey: ['issues'] });
    }
  };
  return (
    <Stack gap="md">
      <Breadcrumbs>
        <Anchor component={Link} to="/inbox" size="sm">
          {t('section.inbox')}
        </Anchor>
        <Text size="sm">{t('inbox.caseNumber', { id: issue.id })}</Text>
      </Breadcrumbs>
      <Group justify="space-between" align="flex-start" wrap="wrap">
        <Stack gap={2}>
          <Title order={2}>
            {t('case.title', { id: issue.id, category: labels.category(issue.categoryId) })}
          </Title>
          <Text size="sm" c="dimmed">
            {t('case.subtitle', {
              kind: labels.kind(issue.kind),
              at: time.dateTime(issue.createdAt),
              age: time.age(issue.createdAt),
            })}
          </Text>
        </Stack>
        <Badge color={statusColours[issue.status]} size="lg" variant="light" radius="sm">
          {labels.status(issue.status)}
        </Badge>
      </Group>
      <Grid gap="md">
        <Grid.Col span={{ base: 12, lg: 7 }}>
          <CaseDetails issue={issue} />
        </Grid.Col>
        <Grid.Col span={{ base: 12, lg: 5 }}>
          <Stack gap="md">
            <Paper withBorder p="md" radius="sm">
              <Title order={3} size="h5" mb="sm">
                {t('case.history')}
              </Title>
              <CaseHistory history={history} />
            </Paper>
            <CaseActions view={view.data} onAnswer={onAnswer} onFailure={onFailure} />
          </Stack>
        </Grid.Col>
      </Grid>
    </Stack>
  );
}
