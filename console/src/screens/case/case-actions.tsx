/*
 * Gives an officer the forms to reply to a case, correct the latest reply and change the status.
 * Each form keeps its draft in local state and sends it through useCaseChange, which posts to a
 * path under the case. The service answers with the whole updated case, which goes up through
 * onAnswer; an error goes up through onFailure and is also shown in the form. Drafts are cleared
 * on success, so a failed attempt leaves the text in place to send again.
 */
import { Button, Group, Modal, Paper, Select, Stack, Textarea, Title } from '@mantine/core';
import { notifications } from '@mantine/notifications';
import { useMutation } from '@tanstack/react-query';
import { caseStatuses, type CaseEvent, type CaseStatus, type CaseView } from '@corbanne/protocol';
import { useState } from 'react';
import { useTranslation } from 'react-i18next';
import { staffSend } from '../../api/client.ts';
import { useLabels } from '../../labels.ts';
import { ActionProblem } from '../../shell/problem.tsx';
import { useTemplates } from '../templates/templates-api.ts';

type Answered = (view: CaseView) => void;
type Failed = (error: unknown) => void;

/**
 * Wraps one POST on a case as a mutation. path and body are functions, called when the mutation
 * runs, so they read the form's state at that time. T is what mutate receives: the correction
 * passes a reply id, while the other two forms pass undefined and ignore it.
 */
function useCaseChange<T>(
  id: number,
  path: (input: T) => string,
  body: (input: T) => unknown,
  onAnswer: Answered,
  onFailure: Failed,
) {
  return useMutation({
    mutationFn: (input: T) =>
      staffSend<CaseView>('POST', `/issues/${id}${path(input)}`, body(input)),
    onSuccess: onAnswer,
    onError: onFailure,
  });
}

function StatusForm({
  view,
  onAnswer,
  onFailure,
}: {
  view: CaseView;
  onAnswer: Answered;
  onFailure: Failed;
}) {
  const { t } = useTranslation();
  const labels = useLabels();
  // This state takes the case's status on mount and doesn't follow later changes of view; the key
  // set in CaseActions remounts the form when the status changes.
  const [status, setStatus] = useState<CaseStatus>(view.issue.status);
  const [note, setNote] = useState('');
  // A blank note is left out of the body: "  " sends just the status, while " called back " sends
  // "called back". The status may stay the same as long as there is a note, as the button's
  // disabled test allows.
  const change = useCaseChange(
    view.issue.id,
    () => '/status',
    () => ({ status, ...(note.trim() === '' ? {} : { note: note.trim() }) }),
    (answer) => {
      // Needed when a note is sent without a new status: the form's key stays the same then, so no
      // remount would empty the field.
      setNote('');
      notifications.show({ color: 'teal', message: t('case.statusChanged') });
      onAnswer(answer);
    },
    onFailure,
  );
  return (
    <Stack gap="xs">
      <Title order={3} size="h5">
        {t('case.changeStatus')}
      </Title>
      <Select
        label={t('case.newStatus')}
        allowDeselect={false}
        data={caseStatuses.map((value) => ({ value, label: labels.status(value) }))}
        value={status}
        onChange={(value) => value !== null && setStatus(value as CaseStatus)}
      />
      <Textarea
        label={t('case.note')}
        description={t('case.noteHint')}
        autosize
        minRows={2}
        maxRows={6}
        value={note}
        onChange={(event) => setNote(event.currentTarget.value)}
      />
      <ActionProblem error={change.error} />
      <Group justify="flex-end">
        <Button
          onClick={() => change.mutate(undefined)}
          loading={change.isPending}
          disabled={status === view.issue.status && note.trim() === ''}
        >
          {t('case.saveStatus')}
        </Button>
      </Group>
    </Stack>
  );
}

/**
 * Works as a menu rather than a field: its value stays null, so the same template can be picked
 * twice. In ReplyForm the picked body replaces the whole draft and isn't appended to it.
 */
function TemplatePicker({ onPick }: { onPick: (body: string) => void }) {
  const { t } = useTranslation();
  const templates = useTemplates();
  return (
    <Select
      label={t('case.useTemplate')}
      placeholder={templates.isPending ? t('loading') : t('case.chooseTemplate')}
      clearable
      searchable
      disabled={!templates.isSuccess || templates.data.length === 0}
      nothingFoundMessage={t('case.noTemplates')}
      data={(templates.data ?? []).map((template) => ({
        value: String(template.id),
        label: template.title,
      }))}
      value={null}
      onChange={(value) => {
        // Select works with strings, so ids are compared in their string form; clearing gives
        // null, which matches no template.
        const chosen = templates.data?.find((template) => String(template.id) === value);
        if (chosen !== undefined) onPick(chosen.body);
      }}
    />
  );
}

function ReplyForm({
  view,
  onAnswer,
  onFailure,
}: {
  view: CaseView;
  onAnswer: Answered;
  onFailure: Failed;
}) {
  const { t } = useTranslation();
  const [body, setBody] = useState('');
  const send = useCaseChange(
    view.issue.id,
    () => '/replies',
    () => ({ body: body.trim() }),
    (answer) => {
      setBody('');
      notifications.show({ color: 'teal', message: t('case.replySent') });
      onAnswer(answer);
    },
    onFailure,
  );
  return (
    <Stack gap="xs">
      <Title order={3} size="h5">
        {t('case.replyTitle')}
      </Title>
      <TemplatePicker onPick={setBody} />
      <Textarea
        label={t('case.replyBody')}
        description={t('case.replyHint')}
        autosize
        minRows={4}
        maxRows={14}
        value={body}
        onChange={(event) => setBody(event.currentTarget.value)}
      />
      <ActionProblem error={send.error} />
      <Group justify="flex-end">
        <Button
          onClick={() => send.mutate(undefined)}
          loading={send.isPending}
          disabled={body.trim() === ''}
        >
          {t('case.sendReply')}
        </Button>
      </Group>
    </Stack>
  );
}

/** The newest reply nothing corrects yet: the one the app shows. */
export function latestReply(history: readonly CaseEvent[]) {
  // Searches from the end, so the history must be oldest first. If reply 5 is corrected by reply
  // 8, then 5 is skipped and 8 is found; a status event after them makes no difference. Without
  // any reply the result is undefined.
  return history.findLast(
    (event): event is Extract<CaseEvent, { type: 'reply' }> =>
      event.type === 'reply' && event.correctedBy === null,
  );
}

function CorrectionButton({
  view,
  onAnswer,
  onFailure,
}: {
  view: CaseView;
  onAnswer: Answered;
  onFailure: Failed;
}) {
  const { t } = useTranslation();
  const latest = latestReply(view.history);
  const [opened, setOpened] = useState(false);
  const [body, setBody] = useState('');
  const correct = useCaseChange(
    view.issue.id,
    (replyId: number) => `/replies/${replyId}/correction`,
    () => ({ body: body.trim() }),
    (answer) => {
      setOpened(false);
      notifications.show({ color: 'teal', message: t('case.corrected') });
      onAnswer(answer);
    },
    onFailure,
  );
  // This return has to come after the hooks, because React needs the same hooks in the same order
  // on every render, including the one where a first reply appears.
  if (latest === undefined) return null;
  return (
    <>
      <Button
        variant="default"
        onClick={() => {
          // Each opening starts again from the latest reply's text, dropping an abandoned draft,
          // and reset clears the error of an earlier attempt.
          setBody(latest.body);
          correct.reset();
          setOpened(true);
        }}
      >
        {t('case.correctLatest')}
      </Button>
      <Modal
        opened={opened}
        onClose={() => setOpened(false)}
        title={t('case.correctTitle')}
        size="lg"
      >
        <Stack gap="sm">
          <Textarea
            label={t('case.correctedBody')}
            description={t('case.correctHint')}
            autosize
            minRows={4}
            maxRows={14}
            value={body}
            onChange={(event) => setBody(event.currentTarget.value)}
            data-autofocus
          />
          <ActionProblem error={correct.error} />
          <Group justify="flex-end">
            <Button variant="default" onClick={() => setOpened(false)}>
              {t('action.cancel')}
            </Button>
            <Button
              onClick={() => correct.mutate(latest.id)}
              loading={correct.isPending}
              disabled={body.trim() === '' || body.trim() === latest.body}
            >
              {t('case.saveCorrection')}
            </Button>
          </Group>
        </Stack>
      </Modal>
    </>
  );
}

/** Everything an officer can do to a case. */
export function CaseActions(props: { view: CaseView; onAnswer: Answered; onFailure: Failed }) {
  // The key ties StatusForm to the case's status: when an answer moves it from received to
  // replied, the form remounts with replied selected. An unsent note is lost then, too.
  return (
    <Stack gap="md">
      <Paper withBorder p="md" radius="sm">
        <ReplyForm {...props} />
      </Paper>
      <Group>
        <CorrectionButton {...props} />
      </Group>
      <Paper withBorder p="md" radius="sm">
        <StatusForm key={props.view.issue.status} {...props} />
      </Paper>
    </Stack>
  );
}
