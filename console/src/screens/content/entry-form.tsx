/*
 * Shows a modal form that adds an entry or changes an existing one, with a live preview of the
 * draft. Each edit updates the draft and clears that field's message; submitting checks the draft,
 * has the section convert it to the service's shape and sends it. On success the section's cached
 * lists are invalidated and the form closes, while on failure it stays open with the draft intact
 * and an alert on top. The draft is taken from `entry` only when the form mounts, so the caller
 * must remount it to edit another entry.
 */
import type { InformationType } from '@corbanne/protocol';
import {
  Alert,
  Divider,
  Modal,
  Paper,
  Select,
  Stack,
  Text,
  TextInput,
  Textarea,
} from '@mantine/core';
import { notifications } from '@mantine/notifications';
import { useMutation, useQueryClient } from '@tanstack/react-query';
import { useState, type FormEvent } from 'react';
import { useTranslation } from 'react-i18next';
import { staffSend } from '../../api/client.ts';
import { EntryPreview } from './entry-preview.tsx';
import type { ContentSection, EntryDraft, ShownEntry } from './sections.ts';
import { FormActions } from '../../shell/form-actions.tsx';
import { useProblemText } from '../../shell/problem.tsx';
import { isWebAddress } from './web-address.ts';

/**
 * One message for each draft field at fault; an absent or undefined message means the field shows
 * no error.
 */
type Problems = Partial<Record<keyof EntryDraft, string>>;

/** The checks the service makes too: both texts given, and an http(s) address for a link. */
function problemsOf(draft: EntryDraft, t: (key: string) => string): Problems {
  // Only failing fields may get a key here, because `submit` counts the keys: a key set to
  // undefined would still block the save.
  const problems: Problems = {};
  if (draft.heading.trim() === '') problems.heading = t('required');
  // Emptiness comes first, so a blank address is reported as required and not as refused. The
  // address check applies to every kind except text.
  if (draft.body.trim() === '') problems.body = t('required');
  else if (draft.kind !== 'text' && !isWebAddress(draft.body)) problems.body = t('addressRefused');
  return problems;
}

/** The modal form that adds an entry of one type, or changes one. */
export function EntryForm({
  section,
  type,
  entry,
  onClose,
}: {
  section: ContentSection;
  type: InformationType;
  /** The entry changed; none when adding one. */
  entry: ShownEntry | undefined;
  onClose: () => void;
}) {
  const { t } = useTranslation('content');
  const problemText = useProblemText();
  const queryClient = useQueryClient();
  // An existing entry fits the draft's type as it is. Its id stays along in the state but is not
  // sent as part of the input, since `submit` picks out the three draft fields by name.
  const [draft, setDraft] = useState<EntryDraft>(entry ?? { heading: '', kind: 'text', body: '' });
  const [problems, setProblems] = useState<Problems>({});
  const save = useMutation({
    mutationFn: (input: unknown) =>
      entry === undefined
        ? staffSend('POST', `/${section.name}`, input)
        : staffSend('PUT', `/${section.name}/${entry.id}`, input),
    onSuccess: async () => {
      notifications.show({
        color: 'teal',
        message: t(entry === undefined ? `${section.name}.added` : `${section.name}.saved`),
      });
      // Awaited before closing, so that the list behind the form has been refetched by the time it
      // reappears. The two-part key matches every type's list in the section.
      await queryClient.invalidateQueries({ queryKey: ['content', section.name] });
      onClose();
    },
  });

  // Each change touches one field only, so the body typed so far survives a switch of kind, even
  // though another input then displays it.
  const change = (field: keyof EntryDraft, value: string) => {
    setDraft((previous) => ({ ...previous, [field]: value }));
    // This leaves a key with an undefined message, which does no harm: `submit` counts the keys of
    // a freshly built object, not of this one.
    setProblems((previous) => ({ ...previous, [field]: undefined }));
  };
  const submit = (event: FormEvent) => {
    // Stops the browser from submitting the form and loading a page. Its own checks for required
    // and url fields are off through `noValidate`, so `problemsOf` decides what may be sent.
    event.preventDefault();
    // The fresh result is kept in a variable because `setProblems` takes effect only at the next
    // render; reading `problems` here would give the earlier messages.
    const found = problemsOf(draft, t);
    setProblems(found);
    if (Object.keys(found).length > 0) return;
    save.mutate(
      section.input(type, {
        heading: draft.heading.trim(),
        kind: draft.kind,
        body: draft.kind === 'text' ? draft.body : draft.body.trim(),
      }),
    );
  };

  const isText = draft.kind === 'text';
  const bodyLabel = t(isText ? `${section.name}.body` : 'address');
  return (
    <Modal
      closeButtonProps={{ 'aria-label': t('close') }}
      opened
      onClose={onClose}
      size="lg"
      title={t(entry === undefined ? `${section.name}.addTitle` : `${section.name}.editTitle`, {
        type: t(`types.${type}`),
      })}
    >
      <form onSubmit={submit} noValidate>
        <Stack gap="md">
          {save.isError && (
            <Alert color="red" title={t('notSaved')} role="alert">
              {problemText(save.error)}
            </Alert>
          )}
          <TextInput
            label={t(`${section.name}.heading`)}
            value={draft.heading}
            onChange={(event) => change('heading', event.currentTarget.value)}
            error={problems.heading}
            maxLength={300}
            required
            data-autofocus
          />
          <Select
            label={t('kind')}
            data={section.kinds.map((kind) => ({ value: kind, label: t(`kinds.${kind}`) }))}
            value={draft.kind}
            onChange={(value) => {
              if (value !== null) change('kind', value);
            }}
            allowDeselect={false}
            required
          />
          {isText ? (
            <Textarea
              label={bodyLabel}
              value={draft.body}
              onChange={(event) => change('body', event.currentTarget.value)}
              error={problems.body}
              maxLength={10_000}
              autosize
              minRows={4}
              maxRows={12}
              required
            />
          ) : (
            <TextInput
              label={bodyLabel}
              description={t('addressHint')}
              type="url"
              value={draft.body}
              onChange={(event) => change('body', event.currentTarget.value)}
              error={problems.body}
              maxLength={2_000}
              required
            />
          )}
          <Divider label={t('previewHeading')} labelPosition="left" />
          <Paper component="section" withBorder p="sm" radius="sm" aria-label={t('previewHeading')}>
            <Stack gap={6}>
              <Text fw={600} size="sm" style={{ overflowWrap: 'anywhere' }}>
                {draft.heading === '' ? '—' : draft.heading}
              </Text>
              <EntryPreview section={section} kind={draft.kind} body={draft.body} />
            </Stack>
          </Paper>
          <FormActions
            submitLabel={t(entry === undefined ? 'add' : 'save')}
            busy={save.isPending}
            onCancel={onClose}
          />
        </Stack>
      </form>
    </Modal>
  );
}
