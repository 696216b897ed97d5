/*
 * Lets staff view, reorder, add, change and remove the entries of one section, one information
 * type at a time. The type comes from the address, the query loads that type's entries, and the
 * section object converts each raw entry into the common shape the list draws. A move rewrites the
 * cached list first and then asks the service, while a removal, like a save in the form, waits for
 * the service and then invalidates the section's cached lists. Local state decides whether the
 * form or the delete confirmation is open, and on which entry.
 */
import { informationTypes, isInformationType, type InformationType } from '@corbanne/protocol';
import {
  ActionIcon,
  Badge,
  Button,
  Flex,
  Group,
  Paper,
  Select,
  Stack,
  Text,
  Title,
  Tooltip,
} from '@mantine/core';
import { notifications } from '@mantine/notifications';
import { useMutation, useQuery, useQueryClient } from '@tanstack/react-query';
import { useState } from 'react';
import { useTranslation } from 'react-i18next';
import { useSearchParams } from 'react-router';
import { staffGet, staffSend } from '../../api/client.ts';
import { ChevronDownIcon, ChevronUpIcon } from '../../icons.tsx';
import { ConfirmDialog } from '../../shell/confirm-dialog.tsx';
import { EntryForm } from './entry-form.tsx';
import { EntryPreview } from './entry-preview.tsx';
import { movedIds, type ContentSection, type ShownEntry } from './sections.ts';
import { useProblemText } from '../../shell/problem.tsx';
import { QueryStates } from '../../shell/query-states.tsx';

/**
 * Carries the whole new order of one type, not only the two entries that swapped. The type travels
 * with the ids so that the mutation's callbacks find the right cached list even if the picker has
 * moved to another type in the meantime.
 */
interface Order {
  readonly type: InformationType;
  readonly ids: number[];
}

/** The entries of one section: a type picker, and that type's entries in the app's order. */
export function ContentPage({ section }: { section: ContentSection }) {
  const { t } = useTranslation('content');
  const problemText = useProblemText();
  const queryClient = useQueryClient();
  // The type chosen rides in the address, so that a reload or a link keeps it.
  const [search, setSearch] = useSearchParams();
  const asked = search.get('type');
  // A missing or unknown type in the address falls back to passport, so the code below deals only
  // with a valid type.
  const type: InformationType = isInformationType(asked) ? asked : 'passport';
  // Copies the current parameters before setting the type, so that others in the address survive.
  // Replacing the history entry means that Back leaves the page instead of stepping through each
  // type picked.
  const setType = (chosen: InformationType) =>
    setSearch(
      (previous) => {
        const next = new URLSearchParams(previous);
        next.set('type', chosen);
        return next;
      },
      { replace: true },
    );
  // The form: closed, open to add (null), or open on an entry.
  const [editing, setEditing] = useState<ShownEntry | null | undefined>(undefined);
  // The entry awaiting confirmation; undefined keeps the dialog closed.
  const [removing, setRemoving] = useState<ShownEntry | undefined>(undefined);
  // The key runs from general to particular. A reorder addresses one type's list with all three
  // parts, while a removal or a save invalidates by the first two, which match the lists of every
  // type in the section. Changing the shape here means changing those two-part keys as well.
  const keyOf = (of: InformationType) => ['content', section.name, of];

  const entries = useQuery({
    queryKey: keyOf(type),
    queryFn: async () => {
      const answer = await staffGet<{ entries: unknown[] }>(
        `/${section.name}?type=${encodeURIComponent(type)}`,
      );
      // The conversion happens before the answer is cached, so the cache holds ShownEntry objects.
      // The optimistic reorder reads and writes the same cached list and depends on that shape.
      return answer.entries.map((entry) => section.shown(entry));
    },
  });

  // A move shows at once; a refused one puts the list back as it was.
  const reorder = useMutation({
    mutationFn: (order: Order) => staffSend('PUT', `/${section.name}/order`, order),
    onMutate: async (order) => {
      // A fetch already under way could finish after the new order is written and put the old one
      // back, so it is cancelled before the cache is touched.
      await queryClient.cancelQueries({ queryKey: keyOf(order.type) });
      const previous = queryClient.getQueryData<ShownEntry[]>(keyOf(order.type));
      if (previous !== undefined) {
        // Rebuilds the list from the ids: with entries 1, 2, 3 cached and ids 2, 1, 3 ordered, the
        // same objects come back as 2, 1, 3. An id that is not in the cache yields an empty array,
        // which flatMap drops, so the list never gets a hole.
        const byId = new Map(previous.map((entry) => [entry.id, entry]));
        queryClient.setQueryData(
          keyOf(order.type),
          order.ids.flatMap((id) => byId.get(id) ?? []),
        );
      }
      // The list as it was before the move; onError receives it as its context.
      return { previous };
    },
    // The context is missing if onMutate itself failed, and its list is undefined if nothing was
    // cached; in both cases there is nothing to restore.
    onError: (error, order, context) => {
      if (context?.previous !== undefined) {
        queryClient.setQueryData(keyOf(order.type), context.previous);
      }
      notifications.show({
        color: 'red',
        title: t('notMoved'),
        message: problemText(error),
      });
    },
    // Runs after success and failure alike, so the list ends up with the order the service holds.
    // Returning the promise keeps the mutation pending until the refetch of a list on screen is
    // over, and that in turn makes `move` hold back the next step until then.
    onSettled: (_answer, _error, order) =>
      queryClient.invalidateQueries({ queryKey: keyOf(order.type) }),
  });

  const remove = useMutation({
    mutationFn: (entry: ShownEntry) => staffSend('DELETE', `/${section.name}/${entry.id}`),
    onSuccess: async () => {
      notifications.show({ color: 'teal', message: t(`${section.name}.removed`) });
      setRemoving(undefined);
      // The two-part key reaches the lists of all types in this section, not just the one on
      // screen.
      await queryClient.invalidateQueries({ queryKey: ['content', section.name] });
    },
    // The entry stays in `removing`, so the dialog remains open and the removal can be tried again
    // or cancelled.
    onError: (error) => {
      notifications.show({
        color: 'red',
        title: t('notRemoved'),
        message: problemText(error),
      });
    },
  });

  // Undefined until the first load has succeeded, which is why `move` checks it before use.
  const list = entries.data;
  // One move at a time: each order names every entry, so two in flight could cross. The
  // buttons stay enabled meanwhile, so that the focus stays on the one pressed.
  const move = (index: number, step: -1 | 1) => {
    if (list === undefined || reorder.isPending) return;
    // The ids are taken from the list as displayed. With ids 4, 7, 9, moving index 1 by -1 sends
    // 7, 4, 9.
    reorder.mutate({
      type,
      ids: movedIds(
        list.map((entry) => entry.id),
        index,
        step,
      ),
    });
  };

  // The form is mounted only while `editing` is not undefined, and its key is the entry's id or
  // 'new', so each opening starts with a fresh draft. The null that stands for adding is turned
  // into undefined, which is what the form expects for a new entry.
  return (
    <Stack gap="lg">
      <Group justify="space-between" align="flex-end" wrap="wrap">
        <div>
          <Title order={2}>{t(`${section.name}.title`)}</Title>
          <Text size="sm" c="dimmed">
            {t(`${section.name}.intro`)}
          </Text>
        </div>
        <Button onClick={() => setEditing(null)}>{t(`${section.name}.add`)}</Button>
      </Group>
      <Select
        label={t('type')}
        data={informationTypes.map((value) => ({ value, label: t(`types.${value}`) }))}
        value={type}
        onChange={(value) => {
          // The cast holds because the options are built from `informationTypes`. Null is part of
          // the picker's callback type and is ignored.
          if (value !== null) setType(value as InformationType);
        }}
        allowDeselect={false}
        maw={320}
      />

      <QueryStates
        query={entries}
        isEmpty={(data) => data.length === 0}
        empty={t(`${section.name}.empty`, { type: t(`types.${type}`) })}
        emptyHint={t(`${section.name}.emptyHint`)}
      >
        {(list) => (
          <Stack gap="sm" component="ol" style={{ listStyle: 'none', padding: 0, margin: 0 }}>
            {list.map((entry, index) => (
              <Paper
                key={entry.id}
                component="li"
                withBorder
                p="md"
                radius="md"
                aria-label={entry.heading}
                data-entry={entry.id}
              >
                <Flex
                  direction={{ base: 'column', md: 'row' }}
                  justify="space-between"
                  align={{ base: 'stretch', md: 'flex-start' }}
                  gap="sm"
                >
                  <Stack gap={6} style={{ minWidth: 0, flex: 1 }}>
                    <Group gap="xs" align="flex-start" wrap="nowrap">
                      <Text c="dimmed" size="sm" w={24} lh="28px" style={{ flexShrink: 0 }}>
                        {index + 1}
                      </Text>
                      <Group gap="xs" style={{ minWidth: 0 }}>
                        <Text fw={600} lh="28px" style={{ overflowWrap: 'anywhere' }}>
                          {entry.heading}
                        </Text>
                        <Badge variant="light" color="gray">
                          {t(`kinds.${entry.kind}`, { defaultValue: entry.kind })}
                        </Badge>
                      </Group>
                    </Group>
                    <div style={{ paddingLeft: 34 }}>
                      <EntryPreview section={section} kind={entry.kind} body={entry.body} />
                    </div>
                  </Stack>
                  <Group gap={6} wrap="nowrap" pl={{ base: 34, md: 0 }} style={{ flexShrink: 0 }}>
                    <Tooltip label={t('moveUp')}>
                      <ActionIcon
                        variant="default"
                        aria-label={t('moveUpNamed', { name: entry.heading })}
                        disabled={index === 0}
                        onClick={() => move(index, -1)}
                      >
                        <ChevronUpIcon />
                      </ActionIcon>
                    </Tooltip>
                    <Tooltip label={t('moveDown')}>
                      <ActionIcon
                        variant="default"
                        aria-label={t('moveDownNamed', { name: entry.heading })}
                        disabled={index === list.length - 1}
                        onClick={() => move(index, 1)}
                      >
                        <ChevronDownIcon />
                      </ActionIcon>
                    </Tooltip>
                    <Button
                      size="xs"
                      variant="default"
                      aria-label={t('editNamed', { name: entry.heading })}
                      onClick={() => setEditing(entry)}
                    >
                      {t('edit')}
                    </Button>
                    <Button
                      size="xs"
                      variant="light"
                      color="red"
                      aria-label={t('removeNamed', { name: entry.heading })}
                      onClick={() => setRemoving(entry)}
                    >
                      {t('remove')}
                    </Button>
                  </Group>
                </Flex>
              </Paper>
            ))}
          </Stack>
        )}
      </QueryStates>

      {editing !== undefined && (
        <EntryForm
          key={editing?.id ?? 'new'}
          section={section}
          type={type}
          entry={editing ?? undefined}
          onClose={() => setEditing(undefined)}
        />
      )}
      <ConfirmDialog
        opened={removing !== undefined}
        title={t(`${section.name}.removeTitle`)}
        confirmLabel={t('remove')}
        busy={remove.isPending}
        onConfirm={() => {
          // The check also narrows the type for `mutate`; the dialog is open only while an entry
          // is set.
          if (removing !== undefined) remove.mutate(removing);
        }}
        onCancel={() => setRemoving(undefined)}
      >
        {t(`${section.name}.removeQuestion`, { name: removing?.heading ?? '' })}
      </ConfirmDialog>
    </Stack>
  );
}
