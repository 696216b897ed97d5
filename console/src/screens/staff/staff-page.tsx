/*
 * Lists the staff accounts and runs the actions on them: adding, changing roles, reissuing an
 * enrolment link and unlocking. A single query feeds both a table and a card list, and each action
 * refreshes it by invalidating the 'accounts' key. The page's state decides which dialog is open.
 * Adding and reissuing both end by storing the service's answer as the link, which opens the same
 * link dialog. Failures of reissue and unlock appear as notifications, while the two forms show
 * their own.
 */
import type { EnrolmentLink, StaffAccountView } from '@corbanne/protocol';
import {
  Badge,
  Button,
  Group,
  Menu,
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
import { ChevronDownIcon } from '../../icons.tsx';
import { ConfirmDialog } from '../../shell/confirm-dialog.tsx';
import { useProblemText } from '../../shell/problem.tsx';
import { QueryStates } from '../../shell/query-states.tsx';
import { NewAccountForm, RolesForm } from './account-forms.tsx';
import { EnrolmentLinkDialog } from './enrolment-link.tsx';

/** The staff accounts: their roles, enrolment and lockout (administrator). */
export default function StaffPage() {
  const { t } = useTranslation('admin');
  const problemText = useProblemText();
  const queryClient = useQueryClient();
  // Unmounting the form when this turns false also discards what was typed, so the next one starts
  // empty.
  const [adding, setAdding] = useState(false);
  // The account whose roles are being edited; undefined means that form is not mounted.
  const [editing, setEditing] = useState<StaffAccountView | undefined>(undefined);
  // The account awaiting confirmation of a new enrolment link. Choosing the menu item only sets
  // this; the request goes out once the dialog is confirmed.
  const [resetting, setResetting] = useState<StaffAccountView | undefined>(undefined);
  // Filled by both account creation and reissue. Closing the dialog clears it, and the account
  // list fetched by this page is not used to restore it.
  const [link, setLink] = useState<EnrolmentLink | undefined>(undefined);

  const accounts = useQuery({
    queryKey: ['accounts'],
    // Unwraps the answer, so the cache holds the plain array under this key. Other code that reads
    // or writes the same key has to keep that shape.
    queryFn: async () => (await staffGet<{ accounts: StaffAccountView[] }>('/accounts')).accounts,
  });
  // Takes the title first and returns the error handler, so each mutation can name its own failure
  // while the message is derived from the error in one place.
  const failed = (title: string) => (error: unknown) =>
    notifications.show({ color: 'red', title, message: problemText(error) });
  // On failure the resetting account is left in place, so the confirmation dialog stays open and
  // the request can be tried again.
  const reissue = useMutation({
    mutationFn: (account: StaffAccountView) =>
      staffSend<EnrolmentLink>('POST', `/accounts/${account.id}/enrolment`),
    onSuccess: async (answer) => {
      // Closes the confirmation before the link dialog opens, so the two do not stack.
      setResetting(undefined);
      // Set before the refetch is awaited, so the link appears at once and does not depend on the
      // list loading.
      setLink(answer);
      notifications.show({
        color: 'teal',
        message: t('staff.reissued', { name: answer.account.name }),
      });
      await queryClient.invalidateQueries({ queryKey: ['accounts'] });
    },
    onError: failed(t('staff.notReissued')),
  });
  const unlock = useMutation({
    mutationFn: (account: StaffAccountView) => staffSend('POST', `/accounts/${account.id}/unlock`),
    // The service's answer is not needed; the second argument is the account passed to mutate,
    // which supplies the name.
    onSuccess: async (_answer, account) => {
      notifications.show({ color: 'teal', message: t('staff.unlocked', { name: account.name }) });
      // Awaiting the refetch keeps the unlock button loading until the list has been fetched
      // again, when the button goes away if the account is no longer locked.
      await queryClient.invalidateQueries({ queryKey: ['accounts'] });
    },
    onError: failed(t('staff.notUnlocked')),
  });

  // This and the four helpers after it are plain functions returning markup, shared by the table
  // and the cards so both layouts show an account alike.
  const identity = (account: StaffAccountView) => (
    <div>
      <Text size="sm" fw={500}>
        {account.name}
      </Text>
      <Text size="xs" c="dimmed">
        {account.email}
      </Text>
    </div>
  );
  const roleBadges = (account: StaffAccountView) => (
    <Group gap={4}>
      {account.roles.map((role) => (
        <Badge key={role} variant="light" miw="max-content">
          {t(`roles.${role}`)}
        </Badge>
      ))}
    </Group>
  );
  const enrolment = (account: StaffAccountView) =>
    account.enrolled ? (
      <Badge color="teal" variant="light" miw="max-content">
        {t('staff.enrolledYes')}
      </Badge>
    ) : (
      <Badge color="gray" variant="light" miw="max-content">
        {t('staff.enrolledNo')}
      </Badge>
    );
  // The dimmed text for an unlocked account appears only in the table, where the column needs some
  // content. The cards call this for locked accounts alone.
  const lockout = (account: StaffAccountView) =>
    account.locked ? (
      <Badge color="red" variant="light" miw="max-content">
        {t('staff.lockedYes')}
      </Badge>
    ) : (
      <Text size="sm" c="dimmed">
        {t('staff.lockedNo')}
      </Text>
    );
  // The unlock button exists only for a locked account. The mutation is shared by all rows, so its
  // variables are compared with the row's id: with account 7 in progress, only the button of
  // account 7 spins. The aria-labels include the name because the visible labels are the same on
  // every row.
  const actions = (account: StaffAccountView) => (
    <Group gap={6} justify="flex-end" wrap="nowrap">
      {account.locked && (
        <Button
          size="xs"
          variant="light"
          color="orange"
          aria-label={t('staff.unlockNamed', { name: account.name })}
          loading={unlock.isPending && unlock.variables.id === account.id}
          onClick={() => unlock.mutate(account)}
        >
          {t('staff.unlock')}
        </Button>
      )}
      <Menu position="bottom-end" withinPortal>
        <Menu.Target>
          <Button
            size="xs"
            variant="default"
            rightSection={<ChevronDownIcon size={14} />}
            aria-label={t('staff.manageNamed', { name: account.name })}
          >
            {t('staff.manage')}
          </Button>
        </Menu.Target>
        <Menu.Dropdown>
          <Menu.Item onClick={() => setEditing(account)}>{t('staff.editRoles')}</Menu.Item>
          <Menu.Item onClick={() => setResetting(account)}>{t('staff.reissue')}</Menu.Item>
        </Menu.Dropdown>
      </Menu>
    </Group>
  );

  // Both layouts are rendered and the breakpoint 'md' hides one of them with CSS, so a change to
  // what an account shows usually has to be made in both. The dialogs sit outside the query's
  // states, so a refetch or an error of the list does not unmount them.
  return (
    <Stack gap="lg">
      <Group justify="space-between" align="flex-end" wrap="wrap">
        <div>
          <Title order={2}>{t('staff.title')}</Title>
          <Text size="sm" c="dimmed">
            {t('staff.intro')}
          </Text>
        </div>
        <Button onClick={() => setAdding(true)}>{t('staff.add')}</Button>
      </Group>

      <QueryStates query={accounts} isEmpty={(data) => data.length === 0} empty={t('staff.empty')}>
        {(list) => (
          <>
            <Paper withBorder radius="md" visibleFrom="md">
              <Table verticalSpacing="sm" highlightOnHover aria-label={t('staff.title')}>
                <Table.Thead>
                  <Table.Tr>
                    <Table.Th>{t('staff.account')}</Table.Th>
                    <Table.Th>{t('staff.roles')}</Table.Th>
                    <Table.Th>{t('staff.enrolled')}</Table.Th>
                    <Table.Th>{t('staff.locked')}</Table.Th>
                    <Table.Th>
                      <VisuallyHidden>{t('actions')}</VisuallyHidden>
                    </Table.Th>
                  </Table.Tr>
                </Table.Thead>
                <Table.Tbody>
                  {list.map((account) => (
                    <Table.Tr key={account.id}>
                      <Table.Td>{identity(account)}</Table.Td>
                      <Table.Td>{roleBadges(account)}</Table.Td>
                      <Table.Td>{enrolment(account)}</Table.Td>
                      <Table.Td>{lockout(account)}</Table.Td>
                      <Table.Td>{actions(account)}</Table.Td>
                    </Table.Tr>
                  ))}
                </Table.Tbody>
              </Table>
            </Paper>
            {/* A narrow screen lists the accounts as cards: the table's columns do not fit. */}
            <Stack
              gap="sm"
              hiddenFrom="md"
              component="ul"
              p={0}
              m={0}
              style={{ listStyle: 'none' }}
              aria-label={t('staff.title')}
            >
              {list.map((account) => (
                <Paper key={account.id} component="li" withBorder radius="md" p="md">
                  <Stack gap="xs">
                    {identity(account)}
                    <Group gap={6}>
                      {roleBadges(account)}
                      {enrolment(account)}
                      {account.locked && lockout(account)}
                    </Group>
                    {actions(account)}
                  </Stack>
                </Paper>
              ))}
            </Stack>
          </>
        )}
      </QueryStates>

      {adding && (
        <NewAccountForm
          onClose={() => setAdding(false)}
          onCreated={(created) => {
            // Closes the form in the same step that opens the link dialog, so the two are not open
            // together.
            setAdding(false);
            setLink(created);
          }}
        />
      )}
      {editing !== undefined && (
        <RolesForm key={editing.id} account={editing} onClose={() => setEditing(undefined)} />
      )}
      <ConfirmDialog
        opened={resetting !== undefined}
        title={t('staff.reissueTitle', { name: resetting?.name ?? '' })}
        confirmLabel={t('staff.reissueConfirm')}
        busy={reissue.isPending}
        onConfirm={() => {
          // The dialog is rendered even when no account is chosen, so this check is needed before
          // the account can be passed on.
          if (resetting !== undefined) reissue.mutate(resetting);
        }}
        onCancel={() => setResetting(undefined)}
      >
        {t('staff.reissueQuestion')}
      </ConfirmDialog>
      <EnrolmentLinkDialog link={link} onClose={() => setLink(undefined)} />
    </Stack>
  );
}
