import {
  formFieldsOf,
  portKindOf,
  maxDescriptionLength,
  maxTextLength,
  type CategoryId,
  type FormElement,
  type OptionList,
  type PortKind,
} from '@corbanne/protocol';
import { Fragment, useEffect, useState, type ReactNode } from 'react';
import { DropdownMenuCustom, type OnItemValidate } from '../../components/dropdown_menu';
import { DropdownMenuPassport } from '../../components/dropdown_menu_passport';
import { FileUploadRow, type FileKind } from '../../components/file_upload_row';
import { useLatestCallback } from '../../components/form';
import { FormSectionTitle } from '../../components/form_title';
import { Icon } from '../../components/icon';
import { useRevealed } from '../../components/use_revealed';
import { useShown } from '../../components/use_shown';
import { colorOf, Styles } from '../../constants/styles';
import type { Texts, TranslationKey } from '../../localization';
import type { PassportOfficeModel } from '../../models/passport_office';
import { newTarvoApi } from '../../services/api';
import { TextInput } from './components/text_input';
import type { DraftAction, PickedDraftField, TextDraftField } from './draft';

/**
 * The texts of the form's description are translation keys: the locale tables hold every one
 * of them (locale_tables.test.ts sees to it).
 */
const key = (text: string) => text as TranslationKey;

/** How many of a form's parts are drawn in one frame. */
const FIELDS_AT_ONCE = 4;

/** What the reports and edits of each control fill, by its key text. */
function controlsOf(elements: readonly FormElement[]) {
  const typed = new Map<string, TextDraftField>();
  const picked = new Map<string, PickedDraftField>();
  const offices = new Set<string>();
  /** The pickers whose choice decides the second list shown under them. */
  const portTypes = new Set<string>();
  for (const element of elements) {
    if (element.element === 'text') typed.set(element.keyText, element.field);
    if (element.element === 'officePicker') offices.add(element.keyText);
    if (element.element !== 'picker') continue;
    picked.set(element.keyText, element.field);
    if (element.secondLists === undefined) continue;
    portTypes.add(element.keyText);
    // A second list fills the field of the picker above it.
    for (const list of Object.values(element.secondLists)) picked.set(list.keyText, element.field);
  }
  return { typed, picked, offices, portTypes };
}

/**
 * The fields of a category's form, drawn from its description, reporting into the draft. A
 * picker's report takes effect 100 ms later: pickers report their first choice while the form is
 * drawn.
 */
export function FormFields({
  categoryId,
  t,
  dispatch,
  fileName,
  onFileChoose,
  onFileRemove,
  onAllDrawn,
}: {
  categoryId: CategoryId;
  t: Texts;
  dispatch: (action: DraftAction) => void;
  fileName: string | undefined;
  onFileChoose: (kind: FileKind) => void;
  onFileRemove: () => void;
  /** Told once every field is drawn (they come a few a frame). */
  onAllDrawn: () => void;
}) {
  const isShown = useShown();
  // Each form keeps its own elements: a form covered by another is drawn again (on a change of
  // language, say) with its own kinds of issue.
  const [elements] = useState(() => formFieldsOf(categoryId));
  const [controls] = useState(() => controlsOf(elements));
  const [offices, setOffices] = useState<readonly PassportOfficeModel[]>([]);
  // Which second port list the form shows, as its port-type picker last reported.
  const [portKind, setPortKind] = useState<PortKind>(0);

  useEffect(() => {
    // An office list that cannot be had leaves the form without its office picker.
    void newTarvoApi()
      .fetchPassportOffice()
      .then((answer) => {
        if (answer.length > 0 && isShown()) setOffices(answer);
      });
  }, [isShown]);

  // The fields are memoised: what they are given keeps its identity while the form is drawn again.
  const onItemValidate: OnItemValidate = useLatestCallback((keyText, _isValid, { value }) => {
    setTimeout(() => {
      if (!isShown()) return;
      if (controls.offices.has(keyText)) {
        const office = offices.find((candidate) => candidate.title === value);
        if (office !== undefined) dispatch({ type: 'officePicked', id: office.id });
        return;
      }
      const field = controls.picked.get(keyText);
      if (field !== undefined) dispatch({ type: 'picked', field, value });
      if (controls.portTypes.has(keyText)) setPortKind(portKindOf[value] ?? 0);
    }, 100);
  });
  const onTextChanged = useLatestCallback((keyText: string, value: string) => {
    const field = controls.typed.get(keyText);
    if (field !== undefined && isShown()) dispatch({ type: 'typed', field, value });
  });

  const picker = (list: OptionList) => {
    const options = list.options as readonly TranslationKey[];
    const [first] = options;
    return (
      first !== undefined && (
        <DropdownMenuCustom
          keyText={list.keyText}
          hint={t(key(list.hintKey))}
          options={options}
          initialValue={first}
          onItemValidate={onItemValidate}
        />
      )
    );
  };

  const draw = (element: FormElement): ReactNode => {
    switch (element.element) {
      case 'heading':
        return (
          <p className="complain__heading" style={Styles.secondaryTitle}>
            {element.keys.map((part, index) => (
              <Fragment key={part}>
                {index > 0 && '/'}
                {t(key(part))}
              </Fragment>
            ))}
          </p>
        );
      case 'section':
        return <FormSectionTitle text={t(key(element.titleKey))} />;
      case 'text': {
        const multiline = element.field === 'description';
        return (
          <TextInput
            keyText={element.keyText}
            label={t(key(element.labelKey))}
            labelNames={element.labelKey !== 'optional'}
            hint={t(key(element.hintKey))}
            isRequired={element.required}
            inputType={element.input}
            maxLength={multiline ? maxDescriptionLength : maxTextLength}
            multiline={multiline}
            onChanged={onTextChanged}
          />
        );
      }
      case 'picker': {
        const second = element.secondLists?.[portKind];
        return (
          <>
            {picker(element)}
            {second !== undefined && (
              // A list shown in another's place starts again from its first choice.
              <Fragment key={second.keyText}>
                <FormSectionTitle text={t(key(second.titleKey))} />
                {picker(second)}
              </Fragment>
            )}
          </>
        );
      }
      case 'officePicker':
        return (
          offices.length > 0 && (
            <DropdownMenuPassport
              keyText={element.keyText}
              hint={t(key(element.hintKey))}
              offices={offices}
              initialId={offices[0]?.id ?? 0}
              onItemValidate={onItemValidate}
            />
          )
        );
      case 'attachment':
        return (
          <>
            <FileUploadRow onFileChoose={onFileChoose} />
            {fileName !== undefined && (
              <div className="attachment">
                <FormSectionTitle text={fileName} />
                <button
                  type="button"
                  className="attachment__delete touch-target"
                  aria-label={t('removefile')}
                  onClick={onFileRemove}
                >
                  <Icon name="delete" color={colorOf('redAccent')} />
                </button>
              </div>
            )}
          </>
        );
    }
  };

  const drawn = useRevealed(elements.length, FIELDS_AT_ONCE, FIELDS_AT_ONCE);
  useEffect(() => {
    if (drawn === elements.length) onAllDrawn();
  }, [drawn, elements.length, onAllDrawn]);

  return (
    // Busy while its fields are still coming, for screen readers (and the tests).
    <div className="complain__form" aria-busy={drawn < elements.length}>
      {elements.slice(0, drawn).map((element, index) => (
        // The elements of a form never change: each keeps its place, and its control its state.
        <Fragment key={index}>{draw(element)}</Fragment>
      ))}
    </div>
  );
}
