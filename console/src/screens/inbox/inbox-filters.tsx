/*
 * Draws the inbox's filter bar. The caller owns the query: the selects and the date range show its
 * values and report a partial change through `onChange`, where a key set to undefined lifts that
 * filter. The search box differs in that it keeps its own text and reports only once typing
 * pauses. For that reason, clearing the filters has to remount the box as well as reset the query.
 */
import { Button, Group, Select, TextInput } from '@mantine/core';
import { DatePickerInput } from '@mantine/dates';
import { useDebouncedValue } from '@mantine/hooks';
import {
  caseStatuses,
  categoryIds,
  issueKindsOf,
  type CaseStatus,
  type CategoryId,
  type InboxQuery,
  type OfficeEntry,
} from '@corbanne/protocol';
import { useEffect, useState } from 'react';
import { useTranslation } from 'react-i18next';
import { SearchIcon } from '../../icons.tsx';
import { useLabels } from '../../labels.ts';

/** Every kind any category offers, once, in the order the categories offer them. */
const allKinds = [...new Set(categoryIds.flatMap((id) => issueKindsOf(id)))];

/**
 * Reports the trimmed text once it has stood still for 350 ms, so that a search does not start at
 * each keystroke. `value` seeds the text only on mount; a later change from outside does not reach
 * the box, and the parent gives it a new key to reset it.
 */
function SearchBox({ value, onSearch }: { value: string; onSearch: (q: string) => void }) {
  const { t } = useTranslation();
  const [text, setText] = useState(value);
  const [debounced] = useDebouncedValue(text, 350);
  useEffect(() => {
    // The comparison keeps the box quiet when nothing has really changed: on mount with a trimmed
    // value, or when 'road' becomes 'road ' and trims back to the same text.
    if (debounced.trim() !== value) onSearch(debounced.trim());
    // Only a settled change of the text searches.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [debounced]);
  return (
    <TextInput
      label={t('inbox.search')}
      placeholder={t('inbox.searchHint')}
      leftSection={<SearchIcon />}
      value={text}
      onChange={(event) => setText(event.currentTarget.value)}
      w={{ base: '100%', md: 260 }}
    />
  );
}

export function InboxFilters({
  query,
  offices,
  onChange,
}: {
  query: InboxQuery;
  /** Undefined until the offices have come. */
  offices: readonly OfficeEntry[] | undefined;
  onChange: (change: Partial<InboxQuery>) => void;
}) {
  const { t } = useTranslation();
  const labels = useLabels();
  // Clearing the filters starts the search box afresh.
  const [generation, setGeneration] = useState(0);
  // Without a category every kind is on offer; with one, only that category's kinds. Choosing
  // another category therefore also clears the kind, which might not exist under the new one.
  const kinds = query.category === undefined ? allKinds : issueKindsOf(query.category);
  // Decides whether the clear button is shown. A new filter has to be added both here and to the
  // button's handler, or it could be set without offering the button, or survive a clear.
  const filtered =
    query.category !== undefined ||
    query.kind !== undefined ||
    query.status !== undefined ||
    query.office !== undefined ||
    query.from !== undefined ||
    query.to !== undefined ||
    query.q !== undefined;
  // The selects work with strings and use null for no choice, while the query holds numeric ids
  // and undefined, so values are converted in both directions. An empty search likewise becomes
  // undefined, so that it does not count as a filter. The office select is left out until the
  // offices have come.
  return (
    <Group gap="sm" align="flex-end" wrap="wrap">
      <SearchBox
        key={generation}
        value={query.q ?? ''}
        onSearch={(q) => onChange({ q: q || undefined })}
      />
      <Select
        label={t('inbox.category')}
        placeholder={t('inbox.any')}
        clearable
        w={170}
        data={categoryIds.map((id) => ({ value: String(id), label: labels.category(id) }))}
        value={query.category === undefined ? null : String(query.category)}
        onChange={(value) =>
          onChange({
            category: value === null ? undefined : (Number(value) as CategoryId),
            kind: undefined,
          })
        }
      />
      <Select
        label={t('inbox.kind')}
        placeholder={t('inbox.any')}
        clearable
        w={170}
        data={kinds.map((kind) => ({ value: kind, label: labels.kind(kind) }))}
        value={query.kind ?? null}
        onChange={(value) => onChange({ kind: value ?? undefined })}
      />
      <Select
        label={t('inbox.status')}
        placeholder={t('inbox.any')}
        clearable
        w={150}
        data={caseStatuses.map((status) => ({ value: status, label: labels.status(status) }))}
        value={query.status ?? null}
        onChange={(value) => onChange({ status: (value ?? undefined) as CaseStatus | undefined })}
      />
      {offices !== undefined && (
        <Select
          label={t('inbox.office')}
          placeholder={t('inbox.any')}
          clearable
          searchable
          w={200}
          data={offices.map((office) => ({
            value: String(office.id),
            label: office.retired
              ? t('inbox.retiredOffice', { title: office.title })
              : office.title,
          }))}
          value={query.office === undefined ? null : String(query.office)}
          onChange={(value) => onChange({ office: value === null ? undefined : Number(value) })}
        />
      )}
      <DatePickerInput
        type="range"
        label={t('inbox.received')}
        placeholder={t('inbox.anyDate')}
        clearable
        allowSingleDateInRange
        w={240}
        valueFormat="D MMM YYYY"
        value={[query.from ?? null, query.to ?? null]}
        onChange={([from, to]) => {
          // A start without an end is a range still being picked, so it is not reported. Clearing
          // gives null for both, which passes this check and lifts both dates. Picking one day
          // twice gives a range whose start and end are equal.
          if (from !== null && to === null) return;
          onChange({ from: from ?? undefined, to: to ?? undefined });
        }}
      />
      {filtered && (
        <Button
          variant="subtle"
          onClick={() => {
            // The new key remounts the search box, which would otherwise go on showing its old
            // text, and drops a pending delayed search along with it.
            setGeneration(generation + 1);
            // Every key is named with undefined, because a partial change says nothing about the
            // filters it leaves out.
            onChange({
              category: undefined,
              kind: undefined,
              status: undefined,
              office: undefined,
              from: undefined,
              to: undefined,
              q: undefined,
            });
          }}
        >
          {t('inbox.clear')}
        </Button>
      )}
    </Group>
  );
}
