/*
 * Pins down the form description of the categories: the elements and their order, the options
 * behind the pickers, and the rules derived from them. `outline` flattens an element to one line,
 * so a whole form compares as a list of strings; options are left out of those lines and checked
 * separately. The last tests tie the forms to the upload's field names and the allowed keys to the
 * catalogues.
 */
import { describe, expect, it } from 'vitest';
import {
  CategoryId,
  landPorts,
  nameOfPorts,
  passportIssue,
  passportType,
  scNameOfOrganization,
  seaPorts,
  tsubject,
  visaIssue,
  visaOrganization,
  visaSubject,
  type CategoryId as Category,
} from './catalogues.ts';
import {
  formFieldsOf,
  optionKeysOf,
  requiredFieldsOf,
  takesPassportOffice,
  type FormElement,
} from './issue-form.ts';
import { issueFields } from './issue-parts.ts';

/** An element as one line: its kind, key text and texts. */
const outline = (element: FormElement): string => {
  // There is no default case, so a new kind of element needs its own line here, or it comes out as
  // undefined.
  switch (element.element) {
    case 'section':
      return `section ${element.titleKey}`;
    case 'heading':
      return `heading ${element.keys.join('/')}`;
    case 'attachment':
      return 'attachment';
    case 'officePicker':
      return `offices ${element.keyText} ${element.hintKey}`;
    case 'picker':
      return `picker ${element.keyText} ${element.field} ${element.hintKey}`;
    case 'text':
      // The first word comes from `required` and the last from `labelKey`, so the phone field
      // gives "optional telephone phone phone phone optional".
      return `${element.required ? 'required' : 'optional'} ${element.input} ${element.keyText} ${element.field} ${element.hintKey} ${element.labelKey}`;
  }
};

/**
 * One list serves all the forms because the picker's line omits its options, the only part that
 * varies by category.
 */
const common = [
  'section tyissue',
  'picker typeOfComplain complainType Issue',
  'required text details description detai description',
  'section userApplication',
  'optional text fullName fullName name optional',
  'optional text address address address optional',
  'optional telephone phone phone phone optional',
  'optional text passport passportNo passp optional',
  'optional text NameofOrg organizationName nameo optional',
  'optional email email email email optional',
  'section assetscomplain',
  'attachment',
];

describe('the issue form of each category', () => {
  it.each<[string, Category, string[]]>([
    [
      'passport',
      CategoryId.passport,
      [
        'required text applicationNumber applicationNo applicationNohelper applicationNolabel',
        'section poselection',
        'offices locationOfOffices Subjects',
        'section types',
        'picker typeOfPassport subject Subjects',
      ],
    ],
    [
      'visa',
      CategoryId.visa,
      [
        'heading visaext/duel',
        'section typeorg',
        'picker typeofOrganizition organizationType typeorg',
        'section types',
        'picker visaSubject subject Subjects',
      ],
    ],
    ['immigration', CategoryId.immigration, ['section portname', 'picker nameOfPorts port Ports']],
    ['others', CategoryId.others, []],
    [
      'security',
      CategoryId.security,
      [
        'section typeorg',
        'picker typeofOrganizition organizationType Organization',
        'section types',
        'picker visaSubject subject Subject',
      ],
    ],
  ])('%s shows its own elements, then those of every form', (_, categoryId, own) => {
    // Order and length count: a moved, extra or dropped element fails, and "others", with nothing
    // of its own, must equal `common` exactly.
    expect(formFieldsOf(categoryId).map(outline)).toEqual([...own, ...common]);
  });

  it.each<[Category, readonly string[]]>([
    [CategoryId.passport, passportIssue],
    [CategoryId.visa, visaIssue],
    [CategoryId.others, passportIssue],
  ])('category %i offers its kinds of issue', (categoryId, kinds) => {
    // The field singles out this picker, since the passport and visa forms hold pickers for other
    // fields too.
    const picker = formFieldsOf(categoryId).find(
      (element) => element.element === 'picker' && element.field === 'complainType',
    );
    expect(picker).toMatchObject({ options: kinds });
  });

  it('shows the sea ports under "seap" and the land ports under "landP"', () => {
    const ports = formFieldsOf(CategoryId.immigration).find(
      (element) => element.element === 'picker' && element.field === 'port',
    );
    // The keys 1 and 2 are port kinds: `portKindOf` gives 1 for "seap" and 2 for "landP".
    expect(ports).toMatchObject({
      options: nameOfPorts,
      secondLists: {
        1: { titleKey: 'portsname', keyText: 'seaPort', options: seaPorts, hintKey: 'Ports' },
        2: { titleKey: 'portname', keyText: 'portWest', options: landPorts, hintKey: 'Ports' },
      },
    });
  });
});

describe('what an upload of a category may carry', () => {
  it.each<[Category, string[], boolean]>([
    [CategoryId.passport, ['applicationNo', 'description'], true],
    [CategoryId.visa, ['description'], false],
    [CategoryId.immigration, ['description'], false],
    [CategoryId.others, ['description'], false],
    [CategoryId.security, ['description'], false],
  ])('category %i requires %j; names an office: %s', (categoryId, required, office) => {
    // "applicationNo" comes first because a category's own elements precede the common ones.
    expect(requiredFieldsOf(categoryId)).toEqual(required);
    expect(takesPassportOffice(categoryId)).toBe(office);
  });

  it('sends as text parts the fields of the forms, and the category', () => {
    // Sections, headings and the attachment have no `field`, so they add nothing.
    const formFields = Object.values(CategoryId).flatMap((categoryId) =>
      formFieldsOf(categoryId).flatMap((element) => ('field' in element ? [element.field] : [])),
    );
    // Sets drop the repeats between forms, such as "description". "categoryId" is added by hand
    // because no form element carries it.
    expect(new Set([...formFields, 'categoryId'])).toEqual(new Set(issueFields));
  });

  it('holds to each option field the keys of its pickers', () => {
    // Key order matters: the port list joins the 5 port types, 3 sea ports and 23 land ports, 31
    // keys in all. "complainType" is not collected, which leaves "others" empty.
    expect(optionKeysOf).toEqual({
      [CategoryId.passport]: { subject: passportType },
      [CategoryId.visa]: { organizationType: visaOrganization, subject: visaSubject },
      [CategoryId.immigration]: { port: [...nameOfPorts, ...seaPorts, ...landPorts] },
      [CategoryId.others]: {},
      [CategoryId.security]: { organizationType: scNameOfOrganization, subject: tsubject },
    });
  });
});
