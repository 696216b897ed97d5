import { IonContent, IonPage } from '@ionic/react';
import { informationTypes, type InformationType } from '@corbanne/protocol';
import { memo, useMemo, useReducer, useRef, useState } from 'react';
import { useTranslation } from 'react-i18next';
import { linkLiterals } from '../constants/literals';
import { colorOf, Styles } from '../constants/styles';
import type { TranslationKey } from '../localization';
import { OnceOpened, useOnceInStack } from '../navigation';
import { newTarvoApi, type ListResult, type TarvoApi } from '../services/api';
import { listedRecords, useListRequest } from '../services/list_request';
import { launchInBrowser } from '../services/platform/launcher';
import { buildAppBarTitle } from './appbar_with_title';
import { DropdownMenuCustom, type OnItemValidate } from './dropdown_menu';
import { FormSectionTitle } from './form_title';
import { Icon } from './icon';
import { ListFailed, ListLoading } from './list_status';
import { useShown } from './use_shown';
import { VirtualList } from './virtual_list';
import './information_screen.css';

/** The four types of notices and FAQ entries, in the picker's order. */
export const noticeTypes = informationTypes;

/** One collapsible entry: its header, and a text or a link, by its kind. */
export interface Entry {
  readonly header: string;
  readonly kind: string;
  readonly body: string;
}

/** What tells the notices screen and the FAQ screen apart. */
export interface InformationKind<T> {
  /** The picker's key text: a name, never shown. */
  readonly pickerKey: string;
  readonly pickerHint: TranslationKey;
  readonly headingKey: TranslationKey;
  /** The entry kind whose link is a download, and that link's text. */
  readonly downloadKind: 'image' | 'file';
  readonly downloadText: string;
  fetch(api: TarvoApi, type: InformationType): Promise<ListResult<T>>;
  entryOf(record: T): Entry;
}

/** What tells entries apart: an answer that comes again keeps its entries open. */
const entryKey = (entry: Entry) => JSON.stringify([entry.header, entry.kind, entry.body]);

/**
 * One entry of the list, collapsed at first; it expands and collapses on its own. The entries
 * that are open are kept in `opened`, so that an entry stays open when it is scrolled out of view
 * and back, or when the same list comes again.
 */
const EntryPanel = memo(function EntryPanel({
  entry,
  kind,
  opened,
}: {
  entry: Entry;
  kind: InformationKind<unknown>;
  opened: Set<string>;
}) {
  const [, redraw] = useReducer((count: number) => count + 1, 0);
  const expanded = opened.has(entryKey(entry));
  const download = entry.kind === kind.downloadKind;
  const linkText = download ? kind.downloadText : linkLiterals.link;
  return (
    <section className={`entry${expanded ? ' entry--expanded' : ''}`}>
      <button
        type="button"
        className="entry__header"
        aria-expanded={expanded}
        onClick={() => {
          if (expanded) opened.delete(entryKey(entry));
          else opened.add(entryKey(entry));
          redraw();
        }}
      >
        <span style={Styles.faqTitle}>{entry.header}</span>
        <Icon name={expanded ? 'expand_less' : 'expand_more'} color={colorOf('grayColor')} />
      </button>
      {expanded && (
        <div className="entry__body">
          {entry.kind === 'text' ? (
            <p style={Styles.aboutDesciption}>{entry.body}</p>
          ) : (
            <div className="entry__link">
              <Icon name={download ? 'download' : 'link'} color={colorOf('textRegular')} />
              <button
                type="button"
                className="entry__button touch-target"
                // The button says where it leads: the entry, and the site it opens.
                aria-label={`${linkText}: ${entry.header} (${siteOf(entry.body)})`}
                style={Styles.faqTitle}
                onClick={() => {
                  launchInBrowser(entry.body).catch((error: unknown) => console.warn(error));
                }}
              >
                {linkText}
              </button>
            </div>
          )}
        </div>
      )}
    </section>
  );
});

/** The site a link opens, as its user reads it. */
function siteOf(link: string): string {
  try {
    return new URL(link).host || link;
  } catch {
    return link;
  }
}

/** The notices or FAQ entries of one type at a time, with a type picker. */
export function InformationScreen<T>({
  title,
  kind,
}: {
  title: TranslationKey;
  kind: InformationKind<T>;
}) {
  const { t } = useTranslation();
  const isShown = useShown();
  const [selectedType, setSelectedType] = useState<InformationType>('passport');
  const { shown, load, retry: retryList } = useListRequest<T>({ finishesWhenClosed: true });
  const [opened] = useState(() => new Set<string>());
  // The type selected now, for answers and re-registrations that come back later.
  const selected = useRef(selectedType);

  // Each entry is made as its row is first drawn: of a list of thousands, a screenful is. The
  // same records again, from an answer that came again, keep their entries and rows.
  const records = listedRecords(shown);
  const entries = useMemo(() => {
    if (records === undefined) return undefined;
    const made: Entry[] = [];
    const at = (index: number): Entry | undefined => {
      const record = records[index];
      return record === undefined ? undefined : (made[index] ??= kind.entryOf(record));
    };
    return { count: records.length, at };
  }, [records, kind]);

  // Each request asks for the type selected when it is sent, and again after a new registration,
  // and goes on when the screen closes meanwhile; an answer for a type no longer selected is
  // dropped.
  const typeRequest = () => {
    let type = selected.current;
    const attempt = () => {
      type = selected.current;
      return kind.fetch(newTarvoApi(), type);
    };
    return [attempt, () => type === selected.current] as const;
  };
  const fetchEntries = () => load(...typeRequest());
  const retry = () => retryList(...typeRequest());

  // The picker comes once the screen has grown in; the request goes as it starts to, and the list
  // comes with the answer once the transition shows, its later frames showing it arriving.
  useOnceInStack(fetchEntries);

  const onItemValidate: OnItemValidate<InformationType> = (_keyText, _isValid, { value }) => {
    setTimeout(() => {
      if (!isShown()) return;
      selected.current = value;
      setSelectedType(value);
      fetchEntries();
    }, 100);
  };

  return (
    <IonPage>
      {buildAppBarTitle(title)}
      <IonContent scrollY={false}>
        <div className="information">
          <OnceOpened>
            <DropdownMenuCustom
              keyText={kind.pickerKey}
              hint={t(kind.pickerHint)}
              options={noticeTypes}
              initialValue={selectedType}
              onItemValidate={onItemValidate}
            />
          </OnceOpened>
          <FormSectionTitle text={`${t(selectedType)} ${t(kind.headingKey)}`} />
          {shown.state === 'loading' && <ListLoading />}
          {(shown.state === 'failed' || shown.state === 'registration-failed') && (
            <ListFailed onRetry={retry} />
          )}
          <VirtualList
            label={`${t(selectedType)} ${t(kind.headingKey)}`}
            count={entries?.count}
            estimate={64}
            row={(index) => {
              const entry = entries?.at(index);
              return (
                entry && (
                  <EntryPanel
                    entry={entry}
                    kind={kind as InformationKind<unknown>}
                    opened={opened}
                  />
                )
              );
            }}
          />
        </div>
      </IonContent>
    </IonPage>
  );
}
