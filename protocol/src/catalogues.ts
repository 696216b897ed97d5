/**
 * The option keys of an issue. The app shows their translations and sends the keys; the
 * service accepts only these keys, for the categories that offer them.
 */

/** Category ids: 1 passport, 2 visa, 3 immigration, 4 others, 6 security. */
export const CategoryId = {
  passport: 1,
  visa: 2,
  immigration: 3,
  others: 4,
  security: 6,
} as const;
export type CategoryId = (typeof CategoryId)[keyof typeof CategoryId];
export const categoryIds: readonly CategoryId[] = Object.values(CategoryId);

export const passportIssue = ['query', 'anyComplain', 'Delay'] as const;
export const visaIssue = ['query', 'anyComplain', 'SuggestionsNI'] as const;
export const immigrationIssue = ['query', 'anyComplain', 'SuggestionsNI'] as const;
export const clearance = ['query', 'anyComplain', 'SuggestionsNI'] as const;
export const passportType = ['epas', 'mrp', 'cor_info'] as const;
export const visaOrganization = ['moha', 'mofa', 'dip', 'phq', 'otherdtarvo'] as const;
export const visaSubject = ['forei', 'duel', 'visaext', 'visaapp'] as const;
export const scNameOfOrganization = ['moha', 'mofa', 'ngoaf', 'moi', 'moca', 'moys'] as const;
export const tsubject = ['securi', 'pcpr', 'ngo', 'adapti', 'travel'] as const;
export const nameOfPorts = ['hsia', 'saia', 'oia', 'landP', 'seap'] as const;
export const seaPorts = ['seapc', 'seapm', 'seapp'] as const;
export const landPorts = [
  'landb',
  'teknaf',
  'biloni',
  'bibir',
  'akhaur',
  'balla',
  'kuramg',
  'chatla',
  'jurirt',
  'sheola',
  'jokiga',
  'tamabi',
  'nakuga',
  'dhaka',
  'roumar',
  'burima',
  'chilah',
  'bangla',
  'birol',
  'hilip',
  'shona',
  'dorsho',
  'vomra',
] as const;

/** The kinds of issue each category offers, the first one chosen when its form opens. */
export const categoryIssueKinds = {
  [CategoryId.passport]: passportIssue,
  [CategoryId.visa]: visaIssue,
  [CategoryId.immigration]: immigrationIssue,
  [CategoryId.others]: passportIssue,
  [CategoryId.security]: clearance,
} as const satisfies Record<CategoryId, readonly [string, ...string[]]>;

/** A kind of issue of any category. */
export type IssueKind = (typeof categoryIssueKinds)[CategoryId][number];

/** The kinds of issue offered for a category; any id but 2, 3 and 6 offers the passport list. */
export function issueKindsOf(categoryId: number): readonly string[] {
  const known = categoryIds.find((id) => id === categoryId);
  return known === undefined ? passportIssue : categoryIssueKinds[known];
}

/** The information types of notices and FAQ entries. */
export const informationTypes = ['passport', 'visa', 'immigration', 'security'] as const;
export type InformationType = (typeof informationTypes)[number];

export const isInformationType = (value: unknown): value is InformationType =>
  informationTypes.some((type) => type === value);
