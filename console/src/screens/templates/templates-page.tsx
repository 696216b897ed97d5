/*
 * Lists the shared reply templates and lets staff create, edit and remove them. The page keeps two
 * pieces of state, the template being edited and the one being removed, and each opens its own
 * dialog. Both dialogs send their request, invalidate the templates query, notify and close. Rows
 * are not changed locally: the table follows the query, so a change shows once the refetch has
 * answered.
 */
import {
  Button,
  Group,
  Modal,
  Paper,
  Skeleton,
  Stack,
  Table,
  Text,
  TextInput,
  Textarea,
  Title,
} from '@mantine/core';
import { notifications } from '@mantine/notifications';
import { useMutation, useQueryClient } from '@tanstack/react-query';
import type { ResponseTemplate, ResponseTemplateInput } from '@corbanne/protocol';
import { useState } from 'react';
import { useTranslation } from 'react-i18next';
import { staffSend } from '../../api/client.ts';
import { ConfirmDialog } from '../../shell/confirm-dialog.tsx';
import { FormActions } from '../../shell/form-actions.tsx';
import { ActionProblem, Problem, useProblemText } from '../../shell/problem.tsx';
import { templatesKey, useTemplates } from './templates-api.ts';

/**
 * Three cases in one type: undefined means the form is closed, an object without a template means
 * a new one, and an object with a template means editing that one.
 */
type Editing = { template?: ResponseTemplate } | undefined;

/**
 * Serves both creating and editing; the two differ only in the starting values and in the request
 * sent.
 */
function TemplateForm({
  editing,
  onClose,
}: {
  /**
   * The page renders the form only while something is being edited, so the closed case is excluded
   * here.
   */
  editing: NonNullable<Editing>;
  onClose: () => void;
}) {
  const { t } = useTranslation();
  const queryClient = useQueryClient();
  // The initial values are read once, on mount. Reopening the dialog for another template works
  // because the form is mounted anew each time.
  const [title, setTitle] = useState(editing.template?.title ?? '');
  const [body, setBody] = useState(editing.template?.body ?? '');
  const save = useMutation({
    // With template 12 this sends PUT /templates/12; with an empty editing object it sends POST
    // /templates. The input has the same shape in both cases.
    mutationFn: (input: ResponseTemplateInput) =>
      editing.template === undefined
        ? staffSend<ResponseTemplate>('POST', '/templates', input)
        : staffSend<ResponseTemplate>('PUT', `/templates/${editing.template.id}`, input),
    onSuccess: () => {
      // Not awaited, unlike the staff account forms: the dialog closes at once and the table
      // catches up in the background, showing the earlier rows until then.
      void queryClient.invalidateQueries({ queryKey: templatesKey });
      notifications.show({ color: 'teal', message: t('templates.saved') });
      onClose();
    },
  });
  return (
    <form
      onSubmit={(event) => {
        event.preventDefault();
        // Trimmed here as well as in the disabled check below, so a title of ' Thanks ' is stored
        // as 'Thanks' and one made of spaces alone keeps the form disabled. Line breaks inside the
        // body are kept.
        save.mutate({ title: title.trim(), body: body.trim() });
      }}
    >
      <Stack gap="sm">
        <TextInput
          label={t('templates.titleLabel')}
          required
          value={title}
          onChange={(event) => setTitle(event.currentTarget.value)}
          data-autofocus
        />
        <Textarea
          label={t('templates.body')}
          required
          autosize
          minRows={5}
          maxRows={16}
          value={body}
          onChange={(event) => setBody(event.currentTarget.value)}
        />
        <ActionProblem error={save.error} />
        <FormActions
          submitLabel={t('action.save')}
          busy={save.isPending}
          disabled={title.trim() === '' || body.trim() === ''}
          onCancel={onClose}
        />
      </Stack>
    </form>
  );
}

/**
 * Stays mounted while the page is shown and opens when a template is set. A refused removal keeps
 * it open and passes the problem text to the dialog.
 */
function RemoveDialog({
  template,
  onClose,
}: {
  /**
   * Undefined means closed. The title in the question then falls back to an empty string, and
   * confirming does nothing.
   */
  template: ResponseTemplate | undefined;
  onClose: () => void;
}) {
  const { t } = useTranslation();
  const problemText = useProblemText();
  const queryClient = useQueryClient();
  const remove = useMutation({
    // Takes the id as an argument, so the request concerns the template that was confirmed even if
    // the prop changes while it is under way.
    mutationFn: (id: number) => staffSend('DELETE', `/templates/${id}`),
    onSuccess: () => {
      void queryClient.invalidateQueries({ queryKey: templatesKey });
      notifications.show({ color: 'teal', message: t('templates.removed') });
      // The parent clears its state here, which closes the dialog. On failure this is not reached.
      onClose();
    },
  });
  return (
    <ConfirmDialog
      opened={template !== undefined}
      title={t('templates.removeTitle')}
      confirmLabel={t('action.remove')}
      busy={remove.isPending}
      problem={remove.isError ? problemText(remove.error) : undefined}
      onConfirm={() => template !== undefined && remove.mutate(template.id)}
      onCancel={onClose}
    >
      {t('templates.removeBody', { title: template?.title ?? '' })}
    </ConfirmDialog>
  );
}

/** The officers' shared reply texts. */
export function TemplatesPage() {
  const { t } = useTranslation();
  // A failed refetch keeps the rows fetched earlier, so the problem and the table can be visible
  // together. The skeleton rows appear only while there is no data yet, and the empty message only
  // after a successful answer with no templates.
  const templates = useTemplates();
  // The New button sets an empty object, not undefined, since undefined would leave the modal
  // closed. The modal's title and the form both look at whether a template is inside.
  const [editing, setEditing] = useState<Editing>();
  // Holds the whole template, not just its id, because the confirmation question quotes the title.
  const [removing, setRemoving] = useState<ResponseTemplate>();
  // The table has a minimum width of 560 pixels and its frame scrolls sideways, so narrow screens
  // keep the same columns. Bodies are cut to three lines in the list; the full text is seen in the
  // edit form.
  return (
    <Stack gap="md">
      <Group justify="space-between">
        <Stack gap={2}>
          <Title order={2}>{t('templates.title')}</Title>
          <Text size="sm" c="dimmed">
            {t('templates.intro')}
          </Text>
        </Stack>
        <Button onClick={() => setEditing({})}>{t('templates.new')}</Button>
      </Group>
      {templates.isError && (
        <Problem error={templates.error} onRetry={() => void templates.refetch()} />
      )}
      <Paper withBorder radius="sm" pos="relative" style={{ overflowX: 'auto' }}>
        <Table verticalSpacing="sm" aria-label={t('templates.title')} miw={560}>
          <Table.Thead>
            <Table.Tr>
              <Table.Th w="28%">{t('templates.titleLabel')}</Table.Th>
              <Table.Th>{t('templates.body')}</Table.Th>
              <Table.Th w={180}>
                <Text size="sm" fw={600} ta="right">
                  {t('templates.actions')}
                </Text>
              </Table.Th>
            </Table.Tr>
          </Table.Thead>
          <Table.Tbody>
            {templates.isPending &&
              [0, 1, 2].map((row) => (
                <Table.Tr key={row}>
                  <Table.Td colSpan={3}>
                    <Skeleton height={16} />
                  </Table.Td>
                </Table.Tr>
              ))}
            {templates.isSuccess && templates.data.length === 0 && (
              <Table.Tr>
                <Table.Td colSpan={3}>
                  <Text c="dimmed" ta="center" py="lg">
                    {t('templates.none')}
                  </Text>
                </Table.Td>
              </Table.Tr>
            )}
            {templates.data?.map((template) => (
              <Table.Tr key={template.id}>
                <Table.Td>
                  <Text size="sm" fw={500}>
                    {template.title}
                  </Text>
                </Table.Td>
                <Table.Td>
                  <Text size="sm" lineClamp={3} style={{ whiteSpace: 'pre-wrap' }}>
                    {template.body}
                  </Text>
                </Table.Td>
                <Table.Td>
                  <Group gap="xs" justify="flex-end" wrap="nowrap">
                    <Button
                      size="xs"
                      variant="default"
                      onClick={() => setEditing({ template })}
                      aria-label={t('templates.editNamed', { title: template.title })}
                    >
                      {t('action.edit')}
                    </Button>
                    <Button
                      size="xs"
                      variant="subtle"
                      color="red"
                      onClick={() => setRemoving(template)}
                      aria-label={t('templates.removeNamed', { title: template.title })}
                    >
                      {t('action.remove')}
                    </Button>
                  </Group>
                </Table.Td>
              </Table.Tr>
            ))}
          </Table.Tbody>
        </Table>
      </Paper>
      <Modal
        opened={editing !== undefined}
        onClose={() => setEditing(undefined)}
        title={editing?.template === undefined ? t('templates.new') : t('templates.edit')}
        size="lg"
      >
        {editing !== undefined && (
          <TemplateForm editing={editing} onClose={() => setEditing(undefined)} />
        )}
      </Modal>
      <RemoveDialog template={removing} onClose={() => setRemoving(undefined)} />
    </Stack>
  );
}
