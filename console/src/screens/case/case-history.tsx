/*
 * Renders the events of a case as a timeline, in the order they are given. Two kinds of event are
 * told apart by type: a status change shows a coloured badge and its note, a reply shows its text.
 * Both end with the author and time. The order isn't changed here, so the caller has to pass the
 * history sorted.
 */
import { Badge, Group, Stack, Text, Timeline } from '@mantine/core';
import type { CaseEvent } from '@corbanne/protocol';
import { useTranslation } from 'react-i18next';
import { statusColours, useLabels } from '../../labels.ts';
import { useFormatTime } from '../../time.ts';

/** The case's history, oldest first; a corrected reply stays, struck through, before its correction. */
export function CaseHistory({ history }: { history: readonly CaseEvent[] }) {
  const { t } = useTranslation();
  const labels = useLabels();
  const time = useFormatTime();
  // Leaving early also keeps the timeline's active index below from becoming -1.
  if (history.length === 0) {
    return (
      <Text size="sm" c="dimmed">
        {t('case.noHistory')}
      </Text>
    );
  }
  // The last index is active, so the whole line is drawn as reached: 4 events give 3. Keys carry
  // the event type because a status change and a reply might share an id. A reply with corrects
  // set is titled as a correction; one with correctedBy set is greyed and badged. A reply in the
  // middle of a chain of corrections has both.
  return (
    <Timeline
      bulletSize={14}
      lineWidth={2}
      active={history.length - 1}
      aria-label={t('case.history')}
    >
      {history.map((event) =>
        event.type === 'status' ? (
          <Timeline.Item
            key={`status-${event.id}`}
            title={
              <Group gap="xs">
                <Text size="sm" fw={500}>
                  {t('case.statusSet')}
                </Text>
                <Badge color={statusColours[event.status]} variant="light" size="sm">
                  {labels.status(event.status)}
                </Badge>
              </Group>
            }
          >
            {event.note !== null && event.note !== '' && (
              <Text size="sm" style={{ whiteSpace: 'pre-wrap' }}>
                {event.note}
              </Text>
            )}
            <Text size="xs" c="dimmed" mt={2}>
              {t('case.byAt', { author: event.author, at: time.dateTime(event.at) })}
            </Text>
          </Timeline.Item>
        ) : (
          <Timeline.Item
            key={`reply-${event.id}`}
            color={event.correctedBy === null ? 'civic' : 'gray'}
            title={
              <Group gap="xs">
                <Text size="sm" fw={500}>
                  {event.corrects === null ? t('case.reply') : t('case.correction')}
                </Text>
                {event.correctedBy !== null && (
                  <Badge color="gray" variant="outline" size="sm">
                    {t('case.corrected')}
                  </Badge>
                )}
              </Group>
            }
          >
            <Stack gap={2}>
              <Text
                size="sm"
                c={event.correctedBy === null ? undefined : 'dimmed'}
                td={event.correctedBy === null ? undefined : 'line-through'}
                style={{ whiteSpace: 'pre-wrap', overflowWrap: 'anywhere' }}
              >
                {event.body}
              </Text>
              <Text size="xs" c="dimmed">
                {t('case.byAt', { author: event.author, at: time.dateTime(event.at) })}
              </Text>
            </Stack>
          </Timeline.Item>
        ),
      )}
    </Timeline>
  );
}
