import { CategoryId, type IssueKind } from './catalogues.ts';

/** The languages of the app, and of the texts the service sends for it to show. */
export type Locale = 'en' | 'bn';

/** Each category's title key: the caption of its home tile and the title of its form. */
export const categoryTitleKeys = {
  [CategoryId.passport]: 'passport',
  [CategoryId.visa]: 'visa',
  [CategoryId.immigration]: 'immigration',
  [CategoryId.others]: 'Others',
  [CategoryId.security]: 'security',
} as const satisfies Record<CategoryId, string>;
export type CategoryTitleKey = (typeof categoryTitleKeys)[CategoryId];

/**
 * The texts of the kinds of issue and of the category titles, by the same keys as the app's
 * locale tables. The app draws the list of a device's issues as the service sends it, so the
 * service sends these texts there instead of the stored keys.
 */
export const issueLabels: Readonly<
  Record<Locale, Readonly<Record<IssueKind | CategoryTitleKey, string>>>
> = {
  en: {
    query: 'Query',
    anyComplain: 'Complaint',
    Delay: 'Delay in service',
    SuggestionsNI: 'Suggestion',
    passport: 'Passport',
    visa: 'Visa',
    immigration: 'Immigration',
    security: 'Security Clearance',
    Others: 'Others',
  },
  bn: {
    query: 'জিজ্ঞাসা',
    anyComplain: 'অভিযোগ',
    Delay: 'সেবায় বিলম্ব',
    SuggestionsNI: 'পরামর্শ',
    passport: 'পাসপোর্ট',
    visa: 'ভিসা',
    immigration: 'ইমিগ্রেশন',
    security: 'নিরাপত্তা ছাড়পত্র',
    Others: 'অন্যান্য',
  },
};
