/*
 * Shows a modal form with a title and a description, used both to add an office and to edit one.
 * Submitting checks the two fields locally, then sends them trimmed, and a success refreshes the
 * office list before the form closes. A failure leaves the form open with its text and shows the
 * error above the fields.
 */
import type { OfficeEntry, OfficeInput } from '@corbanne/protocol';
import { Alert, Modal, Stack, TextInput, Textarea } from '@mantine/core';
import { notifications } from '@mantine/notifications';
import { useMutation, useQueryClient } from '@tanstack/react-query';
import { useState, type FormEvent } from 'react';
import { useTranslation } from 'react-i18next';
import { staffSend } from '../../api/client.ts';
import { FormActions } from '../../shell/form-actions.tsx';
import { useProblemText } from '../../shell/problem.tsx';

/** The modal form that adds an office, or changes one's title and description. */
export function OfficeForm({
  office,
  onClose,
}: {
  /**
   * Undefined means a new office; this one choice sets the request, the notice, the heading and
   * the button label.
   */
  office: OfficeEntry | undefined;
  onClose: () => void;
}) {
  const { t } = useTranslation('content');
  const problemText = useProblemText();
  const queryClient = useQueryClient();
  // The props are read just once, when the form mounts. To show another office the parent must
  // mount a new form, which it does by giving it a key.
  const [title, setTitle] = useState(office?.title ?? '');
  const [description, setDescription] = useState(office?.description ?? '');
  const [problems, setProblems] = useState<{ title?: string; description?: string }>({});
  const save = useMutation({
    mutationFn: (input: OfficeInput) =>
      office === undefined
        ? staffSend('POST', '/offices', input)
        : staffSend('PUT', `/offices/${office.id}`, input),
    // The refetch is awaited before closing, so the list already shows the change when the form
    // goes away, and the mutation stays pending, with the form marked busy, until then.
    onSuccess: async () => {
      notifications.show({
        color: 'teal',
        message: t(office === undefined ? 'offices.added' : 'offices.saved'),
      });
      await queryClient.invalidateQueries({ queryKey: ['offices'] });
      onClose();
    },
  });
  const submit = (event: FormEvent) => {
    event.preventDefault();
    // Text made up of spaces counts as empty. The form has noValidate, so these messages replace
    // the browser's own for the required fields.
    const found = {
      title: title.trim() === '' ? t('required') : undefined,
      description: description.trim() === '' ? t('required') : undefined,
    };
    setProblems(found);
    if (found.title !== undefined || found.description !== undefined) return;
    save.mutate({ title: title.trim(), description: description.trim() });
  };
  return (
    <Modal
      closeButtonProps={{ 'aria-label': t('close') }}
      opened
      onClose={onClose}
      title={t(office === undefined ? 'offices.addTitle' : 'offices.editTitle')}
    >
      <form onSubmit={submit} noValidate>
        <Stack gap="md">
          {save.isError && (
            <Alert color="red" title={t('notSaved')} role="alert">
              {problemText(save.error)}
            </Alert>
          )}
          <TextInput
            label={t('offices.officeTitle')}
            value={title}
            onChange={(event) => {
              setTitle(event.currentTarget.value);
              // Typing clears this field's message and leaves the other's; the check runs again on
              // the next submit.
              setProblems((previous) => ({ ...previous, title: undefined }));
            }}
            error={problems.title}
            maxLength={300}
            required
            data-autofocus
          />
          <Textarea
            label={t('offices.description')}
            value={description}
            onChange={(event) => {
              setDescription(event.currentTarget.value);
              setProblems((previous) => ({ ...previous, description: undefined }));
            }}
            error={problems.description}
            maxLength={10_000}
            required
            autosize
            minRows={3}
            maxRows={8}
          />
          <FormActions
            submitLabel={t(office === undefined ? 'add' : 'save')}
            busy={save.isPending}
            onCancel={onClose}
          />
        </Stack>
      </form>
    </Modal>
  );
}
