/*
 * Holds the two modal forms that write staff accounts: one creates an account, the other replaces
 * the roles of an existing one. Both check their input locally, send it through a mutation, and on
 * success show a notification and wait for the account list to be refetched before they hand
 * control back to the parent. Both render as opened, so the parent shows and hides them by
 * mounting and unmounting. A refused request leaves the form open with its values and an alert.
 */
import type {
  EnrolmentLink,
  NewStaffAccount,
  StaffAccountView,
  StaffRole,
} from '@corbanne/protocol';
import { Alert, Modal, Stack, TextInput } from '@mantine/core';
import { notifications } from '@mantine/notifications';
import { useMutation, useQueryClient } from '@tanstack/react-query';
import { useState, type FormEvent } from 'react';
import { useTranslation } from 'react-i18next';
import { staffSend } from '../../api/client.ts';
import { FormActions } from '../../shell/form-actions.tsx';
import { useProblemText } from '../../shell/problem.tsx';
import { RolesField } from './roles-field.tsx';

const emailPattern = /^[^\s@]+@[^\s@]+$/;

/** The form that adds an account; the service answers with its enrolment link. */
export function NewAccountForm({
  onClose,
  onCreated,
}: {
  onClose: () => void;
  onCreated: (link: EnrolmentLink) => void;
}) {
  const { t } = useTranslation('admin');
  const problemText = useProblemText();
  const queryClient = useQueryClient();
  const [name, setName] = useState('');
  const [email, setEmail] = useState('');
  const [roles, setRoles] = useState<StaffRole[]>([]);
  // One message per field; undefined means the field has nothing to report.
  const [problems, setProblems] = useState<{ name?: string; email?: string; roles?: string }>({});
  const create = useMutation({
    mutationFn: (account: NewStaffAccount) =>
      staffSend<EnrolmentLink>('POST', '/accounts', account),
    // The mutation stays pending until this promise settles, so the submit button remains busy
    // during the refetch as well.
    onSuccess: async (link) => {
      notifications.show({
        color: 'teal',
        message: t('staff.created', { name: link.account.name }),
      });
      await queryClient.invalidateQueries({ queryKey: ['accounts'] });
      // Runs last because the parent unmounts this form here and opens the dialog with the link.
      onCreated(link);
    },
  });
  const submit = (event: FormEvent) => {
    event.preventDefault();
    // The form is noValidate, so the required marks block nothing and these checks decide. A name
    // of two spaces, 'ana@city' and no roles give messages for name and roles, and undefined for
    // email.
    const found = {
      name: name.trim() === '' ? t('required') : undefined,
      email: emailPattern.test(email.trim()) ? undefined : t('staff.emailRefused'),
      roles: roles.length === 0 ? t('staff.rolesNeeded') : undefined,
    };
    // Replaces the whole set, so messages from an earlier attempt vanish for fields that are now
    // right.
    setProblems(found);
    // All three keys are present even when nothing is wrong, so the values are tested, not the
    // number of keys.
    if (Object.values(found).some((problem) => problem !== undefined)) return;
    create.mutate({ name: name.trim(), email: email.trim(), roles });
  };
  return (
    <Modal
      closeButtonProps={{ 'aria-label': t('close') }}
      opened
      onClose={onClose}
      title={t('staff.addTitle')}
    >
      <form onSubmit={submit} noValidate>
        <Stack gap="md">
          {create.isError && (
            <Alert color="red" title={t('notSaved')} role="alert">
              {problemText(create.error)}
            </Alert>
          )}
          <TextInput
            label={t('staff.name')}
            value={name}
            onChange={(event) => {
              setName(event.currentTarget.value);
              // Editing a field clears its own message only; the others stay until they are edited
              // or the form is submitted again.
              setProblems((previous) => ({ ...previous, name: undefined }));
            }}
            error={problems.name}
            maxLength={200}
            required
            data-autofocus
          />
          <TextInput
            label={t('staff.email')}
            type="email"
            value={email}
            onChange={(event) => {
              setEmail(event.currentTarget.value);
              setProblems((previous) => ({ ...previous, email: undefined }));
            }}
            error={problems.email}
            maxLength={320}
            required
          />
          <RolesField
            value={roles}
            onChange={(chosen) => {
              setRoles(chosen);
              setProblems((previous) => ({ ...previous, roles: undefined }));
            }}
            error={problems.roles}
          />
          <FormActions submitLabel={t('staff.create')} busy={create.isPending} onCancel={onClose} />
        </Stack>
      </form>
    </Modal>
  );
}

/** The form that changes an account's roles. */
export function RolesForm({
  account,
  onClose,
}: {
  account: StaffAccountView;
  onClose: () => void;
}) {
  const { t } = useTranslation('admin');
  const problemText = useProblemText();
  const queryClient = useQueryClient();
  // Copied once on mount, so ticking boxes does not touch the cached account. A later change of
  // the account prop is not picked up, which is why the parent keys this form by account id.
  const [roles, setRoles] = useState<StaffRole[]>([...account.roles]);
  const [problem, setProblem] = useState<string | undefined>(undefined);
  const save = useMutation({
    // Sends the complete set of roles, not the difference from the earlier one.
    mutationFn: (chosen: StaffRole[]) =>
      staffSend('PUT', `/accounts/${account.id}/roles`, { roles: chosen }),
    onSuccess: async () => {
      notifications.show({ color: 'teal', message: t('staff.rolesSaved', { name: account.name }) });
      // Waiting here means the list already shows the new roles when the form closes, provided the
      // refetch succeeds.
      await queryClient.invalidateQueries({ queryKey: ['accounts'] });
      onClose();
    },
  });
  const submit = (event: FormEvent) => {
    event.preventDefault();
    // An empty set is stopped here and no request is sent.
    if (roles.length === 0) {
      setProblem(t('staff.rolesNeeded'));
      return;
    }
    save.mutate(roles);
  };
  return (
    <Modal
      closeButtonProps={{ 'aria-label': t('close') }}
      opened
      onClose={onClose}
      title={t('staff.rolesTitle', { name: account.name })}
    >
      <form onSubmit={submit} noValidate>
        <Stack gap="md">
          {save.isError && (
            <Alert color="red" title={t('notSaved')} role="alert">
              {problemText(save.error)}
            </Alert>
          )}
          <RolesField
            value={roles}
            onChange={(chosen) => {
              setRoles(chosen);
              setProblem(undefined);
            }}
            error={problem}
          />
          <FormActions submitLabel={t('save')} busy={save.isPending} onCancel={onClose} />
        </Stack>
      </form>
    </Modal>
  );
}
