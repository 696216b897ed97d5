/*
 * Lists the passport offices and lets staff add, edit and retire them. Two pieces of state drive
 * what lies over the list: one says whether the form is open and on which office, the other which
 * office is waiting for confirmation to be retired. Both kinds of change end by invalidating the
 * office query, so the table is redrawn from the service's answer and is never patched locally.
 */
import type { OfficeEntry } from '@corbanne/protocol';
import {
  Badge,
  Button,
  Group,
  Paper,
  Stack,
  Table,
  Text,
  Title,
  VisuallyHidden,
} from '@mantine/core';
import { notifications } from '@mantine/notifications';
import { useMutation, useQuery, useQueryClient } from '@tanstack/react-query';
import { useState } from 'react';
import { useTranslation } from 'react-i18next';
import { staffGet, staffSend } from '../../api/client.ts';
import { ConfirmDialog } from '../../shell/confirm-dialog.tsx';
import { useProblemText } from '../../shell/problem.tsx';
import { QueryStates } from '../../shell/query-states.tsx';
import { OfficeForm } from './office-form.tsx';

/** The passport offices the app's issue form offers (editor). */
export default function OfficesPage() {
  const { t } = useTranslation('content');
  const problemText = useProblemText();
  const queryClient = useQueryClient();
  // The form: closed, open to add (null), or open on an office.
  const [editing, setEditing] = useState<OfficeEntry | null | undefined>(undefined);
  // The office whose retirement is being confirmed; undefined keeps the dialog closed. Pressing
  // the row's button sets this and sends nothing yet.
  const [retiring, setRetiring] = useState<OfficeEntry | undefined>(undefined);
  const offices = useQuery({
    queryKey: ['offices'],
    queryFn: async () => (await staffGet<{ offices: OfficeEntry[] }>('/offices')).offices,
  });
  // The office is passed in as the mutation's argument, so the request and the notice keep naming
  // the right one even if the dialog is cancelled while the request is still running.
  const retire = useMutation({
    mutationFn: (office: OfficeEntry) => staffSend('POST', `/offices/${office.id}/retire`),
    onSuccess: async (_answer, office) => {
      notifications.show({ color: 'teal', message: t('offices.retired', { name: office.title }) });
      // The dialog closes before the list is fetched again, so for a moment the row may still show
      // the office as active. The office form does it the other way round and waits for the list.
      setRetiring(undefined);
      await queryClient.invalidateQueries({ queryKey: ['offices'] });
    },
    // The retiring state is left alone here, so the dialog stays open after a failure and the
    // request can be confirmed again. The error appears as a notice, not inside the dialog.
    onError: (error) => {
      notifications.show({
        color: 'red',
        title: t('offices.notRetired'),
        message: problemText(error),
      });
    },
  });

  // A retired office stays in the list with a grey badge and can still be edited, but has no
  // retire button. The form is mounted only while editing is not undefined, so each opening starts
  // with fresh fields, and its key changes with the office because the form reads its props once.
  // Null, the state for adding, is turned into undefined, which is what the form takes as a new
  // office. The confirm dialog stays mounted all the time and is steered by its opened flag, hence
  // the empty name as a fallback in its title.
  return (
    <Stack gap="lg">
      <Group justify="space-between" align="flex-end" wrap="wrap">
        <div>
          <Title order={2}>{t('offices.title')}</Title>
          <Text size="sm" c="dimmed">
            {t('offices.intro')}
          </Text>
        </div>
        <Button onClick={() => setEditing(null)}>{t('offices.add')}</Button>
      </Group>

      <QueryStates
        query={offices}
        isEmpty={(data) => data.length === 0}
        empty={t('offices.empty')}
        emptyHint={t('offices.emptyHint')}
      >
        {(list) => (
          <Paper withBorder radius="md">
            <Table.ScrollContainer minWidth={480}>
              <Table verticalSpacing="sm" highlightOnHover aria-label={t('offices.title')}>
                <Table.Thead>
                  <Table.Tr>
                    <Table.Th>{t('offices.officeTitle')}</Table.Th>
                    <Table.Th>{t('offices.description')}</Table.Th>
                    <Table.Th>{t('offices.status')}</Table.Th>
                    <Table.Th>
                      <VisuallyHidden>{t('actions')}</VisuallyHidden>
                    </Table.Th>
                  </Table.Tr>
                </Table.Thead>
                <Table.Tbody>
                  {list.map((office) => (
                    <Table.Tr key={office.id}>
                      <Table.Td fw={500}>{office.title}</Table.Td>
                      <Table.Td>
                        <Text size="sm" c={office.description === '' ? 'dimmed' : undefined}>
                          {office.description === '' ? '—' : office.description}
                        </Text>
                      </Table.Td>
                      <Table.Td>
                        {office.retired ? (
                          <Badge color="gray" variant="light" miw="max-content">
                            {t('offices.statusRetired')}
                          </Badge>
                        ) : (
                          <Badge color="teal" variant="light" miw="max-content">
                            {t('offices.statusActive')}
                          </Badge>
                        )}
                      </Table.Td>
                      <Table.Td>
                        <Group gap={6} justify="flex-end">
                          <Button
                            size="xs"
                            variant="default"
                            aria-label={t('editNamed', { name: office.title })}
                            onClick={() => setEditing(office)}
                          >
                            {t('edit')}
                          </Button>
                          {!office.retired && (
                            <Button
                              size="xs"
                              variant="light"
                              color="red"
                              aria-label={t('offices.retireNamed', { name: office.title })}
                              onClick={() => setRetiring(office)}
                            >
                              {t('offices.retire')}
                            </Button>
                          )}
                        </Group>
                      </Table.Td>
                    </Table.Tr>
                  ))}
                </Table.Tbody>
              </Table>
            </Table.ScrollContainer>
          </Paper>
        )}
      </QueryStates>

      {editing !== undefined && (
        <OfficeForm
          key={editing?.id ?? 'new'}
          office={editing ?? undefined}
          onClose={() => setEditing(undefined)}
        />
      )}
      <ConfirmDialog
        opened={retiring !== undefined}
        title={t('offices.retireTitle', { name: retiring?.title ?? '' })}
        confirmLabel={t('offices.retire')}
        busy={retire.isPending}
        onConfirm={() => {
          // The check narrows the type, since the dialog is rendered even when no office is
          // chosen.
          if (retiring !== undefined) retire.mutate(retiring);
        }}
        onCancel={() => setRetiring(undefined)}
      >
        {t('offices.retireQuestion')}
      </ConfirmDialog>
    </Stack>
  );
}
