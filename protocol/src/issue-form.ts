/**
 * The issue form of each category, element by element in the order the form shows them: the
 * app draws its form from this description, and the service checks an upload against it (the
 * required fields, the options each picker offers, whether a passport office may be named).
 */
import {
  CategoryId,
  categoryIssueKinds,
  landPorts,
  nameOfPorts,
  passportType,
  scNameOfOrganization,
  seaPorts,
  tsubject,
  visaOrganization,
  visaSubject,
} from './catalogues.ts';
import type { IssueField } from './issue-parts.ts';

/** The keyboard a text field asks for. */
export type TextInputKind = 'text' | 'telephone' | 'email';

/** A text field; `hintKey` and `labelKey` are translation keys. */
export interface TextFieldElement {
  readonly element: 'text';
  readonly field: IssueField;
  readonly keyText: string;
  readonly input: TextInputKind;
  readonly required: boolean;
  readonly hintKey: string;
  readonly labelKey: string;
}

/** The option fields of an issue that pick from a catalogue. */
export type OptionField = 'subject' | 'organizationType' | 'port';

/** A list of options; its first key is the choice shown, and reported, when it first shows. */
export interface OptionList {
  readonly keyText: string;
  readonly options: readonly string[];
  /** Its placeholder and the title of its options page. */
  readonly hintKey: string;
}

/** A picker over a catalogue. */
export interface PickerElement extends OptionList {
  readonly element: 'picker';
  readonly field: 'complainType' | OptionField;
  /**
   * The second list shown under this picker, by the `portKind` that ticking one of its keys
   * sets (`portKindOf`), with the title of its section; no entry, no second list.
   */
  readonly secondLists?: Readonly<Partial<Record<PortKind, SecondList>>>;
}

export interface SecondList extends OptionList {
  readonly titleKey: string;
}

/** The picker of the passport offices that the service lists; its first choice the first office. */
export interface OfficePickerElement {
  readonly element: 'officePicker';
  readonly field: 'passportOfficeId';
  readonly keyText: string;
  readonly hintKey: string;
}

/** A section title, the translation of `titleKey` in capitals. */
export interface SectionElement {
  readonly element: 'section';
  readonly titleKey: string;
}

/** A heading made of the translations of `keys` joined by "/". */
export interface HeadingElement {
  readonly element: 'heading';
  readonly keys: readonly string[];
}

/** The attachment row and, once a file is picked, its name. */
export interface AttachmentElement {
  readonly element: 'attachment';
}

export type FormElement =
  | TextFieldElement
  | PickerElement
  | OfficePickerElement
  | SectionElement
  | HeadingElement
  | AttachmentElement;

/** Which second port list the immigration form shows: 0 none, 1 the sea ports, 2 the land ports. */
export type PortKind = 0 | 1 | 2;

/** The `portKind` that ticking a port type sets; another key leaves it as it is. */
export const portKindOf: Readonly<Record<string, PortKind>> = {
  hsia: 0,
  saia: 0,
  oia: 0,
  landP: 2,
  seap: 1,
};

const section = (titleKey: string): SectionElement => ({ element: 'section', titleKey });

const optional = (
  field: IssueField,
  keyText: string,
  hintKey: string,
  input: TextInputKind = 'text',
): TextFieldElement => ({
  element: 'text',
  field,
  keyText,
  input,
  required: false,
  hintKey,
  labelKey: 'optional',
});

const passportElements: readonly FormElement[] = [
  {
    element: 'text',
    field: 'applicationNo',
    keyText: 'applicationNumber',
    input: 'text',
    required: true,
    hintKey: 'applicationNohelper',
    labelKey: 'applicationNolabel',
  },
  section('poselection'),
  {
    element: 'officePicker',
    field: 'passportOfficeId',
    keyText: 'locationOfOffices',
    hintKey: 'Subjects',
  },
  section('types'),
  {
    element: 'picker',
    field: 'subject',
    keyText: 'typeOfPassport',
    options: passportType,
    hintKey: 'Subjects',
  },
];

/** The organisation and subject pickers of the visa and security forms. */
const organizationAndSubject = (
  organizations: readonly string[],
  organizationHint: string,
  subjects: readonly string[],
  subjectHint: string,
): readonly FormElement[] => [
  section('typeorg'),
  {
    element: 'picker',
    field: 'organizationType',
    keyText: 'typeofOrganizition',
    options: organizations,
    hintKey: organizationHint,
  },
  section('types'),
  {
    element: 'picker',
    field: 'subject',
    keyText: 'visaSubject',
    options: subjects,
    hintKey: subjectHint,
  },
];

const visaElements: readonly FormElement[] = [
  { element: 'heading', keys: ['visaext', 'duel'] },
  ...organizationAndSubject(visaOrganization, 'typeorg', visaSubject, 'Subjects'),
];

const immigrationElements: readonly FormElement[] = [
  section('portname'),
  {
    element: 'picker',
    field: 'port',
    keyText: 'nameOfPorts',
    options: nameOfPorts,
    hintKey: 'Ports',
    secondLists: {
      1: { titleKey: 'portsname', keyText: 'seaPort', options: seaPorts, hintKey: 'Ports' },
      2: { titleKey: 'portname', keyText: 'portWest', options: landPorts, hintKey: 'Ports' },
    },
  },
];

const securityElements = organizationAndSubject(
  scNameOfOrganization,
  'Organization',
  tsubject,
  'Subject',
);

/** The elements of a category's own, shown above those that every form has. */
const categoryElements: Readonly<Record<CategoryId, readonly FormElement[]>> = {
  [CategoryId.passport]: passportElements,
  [CategoryId.visa]: visaElements,
  [CategoryId.immigration]: immigrationElements,
  [CategoryId.others]: [],
  [CategoryId.security]: securityElements,
};

/** The elements every form ends with; the kinds of issue are the category's. */
const commonElements = (categoryId: CategoryId): readonly FormElement[] => [
  section('tyissue'),
  {
    element: 'picker',
    field: 'complainType',
    keyText: 'typeOfComplain',
    options: categoryIssueKinds[categoryId],
    hintKey: 'Issue',
  },
  {
    element: 'text',
    field: 'description',
    keyText: 'details',
    input: 'text',
    required: true,
    hintKey: 'detai',
    labelKey: 'description',
  },
  section('userApplication'),
  optional('fullName', 'fullName', 'name'),
  optional('address', 'address', 'address'),
  optional('phone', 'phone', 'phone', 'telephone'),
  optional('passportNo', 'passport', 'passp'),
  optional('organizationName', 'NameofOrg', 'nameo'),
  optional('email', 'email', 'email', 'email'),
  section('assetscomplain'),
  { element: 'attachment' },
];

/** A value for each category. */
const byCategory = <T>(make: (categoryId: CategoryId) => T): Readonly<Record<CategoryId, T>> => ({
  [CategoryId.passport]: make(CategoryId.passport),
  [CategoryId.visa]: make(CategoryId.visa),
  [CategoryId.immigration]: make(CategoryId.immigration),
  [CategoryId.others]: make(CategoryId.others),
  [CategoryId.security]: make(CategoryId.security),
});

const forms = byCategory((id) => [...categoryElements[id], ...commonElements(id)]);

/** The elements of a category's issue form, in the order the form shows them. */
export const formFieldsOf = (categoryId: CategoryId): readonly FormElement[] => forms[categoryId];

/** The fields a category's form requires to hold more than blanks. */
export const requiredFieldsOf = (categoryId: CategoryId): readonly IssueField[] =>
  formFieldsOf(categoryId).flatMap((element) =>
    element.element === 'text' && element.required ? [element.field] : [],
  );

/** Whether a category's form names a passport office. */
export const takesPassportOffice = (categoryId: CategoryId): boolean =>
  formFieldsOf(categoryId).some((element) => element.element === 'officePicker');

/** The keys a category's pickers offer for an option field, its second lists included. */
function optionKeysIn(categoryId: CategoryId): Partial<Record<OptionField, readonly string[]>> {
  const keys: Partial<Record<OptionField, readonly string[]>> = {};
  for (const element of formFieldsOf(categoryId)) {
    if (element.element !== 'picker' || element.field === 'complainType') continue;
    const second = Object.values(element.secondLists ?? {}).flatMap((list) => list.options);
    keys[element.field] = [...(keys[element.field] ?? []), ...element.options, ...second];
  }
  return keys;
}

/** For each category, the keys each option field may hold; a field not listed stays empty. */
export const optionKeysOf = byCategory(optionKeysIn);
