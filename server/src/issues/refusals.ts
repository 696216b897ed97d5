/*
 * Defines the reasons for refusing an upload, each with only the details its sentence needs, and
 * words them in English and Bengali. Code that refuses throws an IssueRefusal around such a
 * reason; the error's message is English, and the reason stays on the error so that refusalText
 * can word it again in another locale. The text tables are typed from the same union, so a new
 * reason does not compile until both locales have a sentence for it.
 */
import type { IssuePartName, issuePartNames, Locale } from '@corbanne/protocol';

/** Why an upload is refused; the app shows the refusal's text as it comes. */
export type Refusal =
  | { reason: 'notMultipart' }
  | { reason: 'notAField'; name: string }
  | { reason: 'sentTwice'; part: IssuePartName }
  | { reason: 'notAFilePart'; name: string }
  | { reason: 'tooManyParts' }
  | { reason: 'tooLong'; part: IssuePartName }
  | { reason: 'unknownCategory' }
  | { reason: 'notAKindOfIssue' }
  | { reason: 'required'; part: IssuePartName }
  | { reason: 'notValid'; part: 'phone' | 'email' }
  | {
      /**
       * Only the three option fields can carry this reason; their names are taken from the
       * protocol's table, so they follow a change there.
       */
      reason: 'notAnOption';
      part: (typeof issuePartNames)['port' | 'subject' | 'organizationType'];
    }
  | { reason: 'notAnOffice' }
  | { reason: 'oneFileOnly' }
  | { reason: 'hasNul'; part: IssuePartName }
  | { reason: 'fileNameHasNul' }
  | { reason: 'fileNameTooLong' }
  | { reason: 'fileTooLarge'; maxBytes: number }
  | { reason: 'notAnAttachment' }
  | { reason: 'dailyIssues'; count: number }
  | { reason: 'dailyBytes'; maxBytes: number }
  | { reason: 'storageFull' };

/** A refused upload; its message is the English text. */
export class IssueRefusal extends Error {
  /**
   * Without this the error would carry the inherited name 'Error'.
   */
  override name = 'IssueRefusal';
  constructor(readonly refusal: Refusal) {
    // Reads the parameter, as this.refusal is not set until super returns.
    super(refusalText(refusal, 'en'));
  }
}

/** The texts of each reason, given the refusal's details. */
type RefusalTexts = { [R in Refusal as R['reason']]: (refusal: R) => string };

/** The parts' names in Bengali, as the issue form labels its fields. */
const bengaliPartNames: Record<IssuePartName, string> = {
  category_id: 'বিভাগ',
  complain_type: 'বিষয়ের ধরন',
  description: 'বিবরণ',
  application_no: 'আবেদন নম্বর',
  full_name: 'পূর্ণ নাম',
  address: 'ঠিকানা',
  phone: 'ফোন নম্বর',
  port: 'বন্দর',
  subject: 'বিষয়',
  organization_type: 'প্রতিষ্ঠান',
  passport_no: 'পাসপোর্ট নম্বর',
  organization_name: 'প্রতিষ্ঠানের নাম',
  email: 'ই-মেইল ঠিকানা',
  passport_office_id: 'পাসপোর্ট অফিস',
};
/**
 * Gives the label that the Bengali sentences insert: for 'phone', the required text becomes 'ফোন
 * নম্বর দিতে হবে'.
 */
const bn = (part: IssuePartName) => bengaliPartNames[part];

/** The texts of each reason in each locale; the English ones name the parts as they are sent. */
const refusalTexts: Record<Locale, RefusalTexts> = {
  en: {
    notMultipart: () => 'the issue must be sent as multipart/form-data',
    // The name is the one the client sent, which matches no known part, so it is repeated
    // unchanged.
    notAField: ({ name }) => `${name} is not a field of an issue`,
    sentTwice: ({ part }) => `${part} is sent twice`,
    notAFilePart: ({ name }) => `${name} is not a file part`,
    tooManyParts: () => 'the issue has too many parts',
    tooLong: ({ part }) => `${part} is too long`,
    // This reason carries no part, so the name is written into the sentence and does not follow a
    // rename in the protocol. The same holds for complain_type and passport_office_id below.
    unknownCategory: () => 'category_id is not a known category',
    notAKindOfIssue: () => 'complain_type is not a kind of issue of this category',
    required: ({ part }) => `${part} is required`,
    notValid: ({ part }) => `${part} is not valid`,
    notAnOption: ({ part }) => `${part} is not an option of this category`,
    notAnOffice: () => 'passport_office_id is not a passport office',
    oneFileOnly: () => 'only one file may be attached',
    hasNul: ({ part }) => `${part} contains a NUL character`,
    fileNameHasNul: () => 'file name contains a NUL character',
    fileNameTooLong: () => 'file name is too long',
    // Groups the digits in thousands: 10485760 reads as 10,485,760.
    fileTooLarge: ({ maxBytes }) => `file is larger than ${maxBytes.toLocaleString('en')} bytes`,
    notAnAttachment: () => 'file is not a document, picture, sound or video',
    // Only a count of exactly 1 takes the singular: "1 issue", but "0 issues" and "1,000 issues".
    dailyIssues: ({ count }) =>
      `this device has sent ${count.toLocaleString('en')} ${count === 1 ? 'issue' : 'issues'} today; try again tomorrow`,
    dailyBytes: ({ maxBytes }) =>
      `over today's ${maxBytes.toLocaleString('en')} bytes; try again tomorrow`,
    storageFull: () => 'the service cannot take issues just now; try again later',
  },
  bn: {
    notMultipart: () => 'বিষয়টি multipart/form-data হিসেবে পাঠাতে হবে',
    // An unknown name has no entry among the Bengali labels, so it appears as it was sent, unlike
    // the known parts, which go through bn.
    notAField: ({ name }) => `${name} বিষয়ের কোনো ঘর নয়`,
    sentTwice: ({ part }) => `${bn(part)} দুবার পাঠানো হয়েছে`,
    notAFilePart: ({ name }) => `${name} কোনো ফাইলের অংশ নয়`,
    tooManyParts: () => 'বিষয়টিতে অংশ অনেক বেশি',
    tooLong: ({ part }) => `${bn(part)} খুব দীর্ঘ`,
    unknownCategory: () => 'বিভাগটি অজানা',
    notAKindOfIssue: () => 'এই বিভাগে এই ধরনের বিষয় জমা দেওয়া যায় না',
    required: ({ part }) => `${bn(part)} দিতে হবে`,
    notValid: ({ part }) => `${bn(part)} সঠিক নয়`,
    notAnOption: ({ part }) => `এই বিভাগে এই ${bn(part)} বেছে নেওয়া যায় না`,
    notAnOffice: () => 'পাসপোর্ট অফিসটি খুঁজে পাওয়া যায়নি',
    oneFileOnly: () => 'শুধু একটি ফাইল সংযুক্ত করা যায়',
    hasNul: ({ part }) => `${bn(part)} নেওয়া যায়নি: এতে NUL অক্ষর আছে`,
    fileNameHasNul: () => 'ফাইলের নাম নেওয়া যায়নি: এতে NUL অক্ষর আছে',
    fileNameTooLong: () => 'ফাইলের নাম খুব দীর্ঘ',
    // The 'bn' locale writes Bengali digits and groups them by lakh and crore: 10485760 reads as
    // ১,০৪,৮৫,৭৬০.
    fileTooLarge: ({ maxBytes }) => `ফাইলটি ${maxBytes.toLocaleString('bn')} বাইটের চেয়ে বড়`,
    notAnAttachment: () => 'ফাইলটি কোনো নথি, ছবি, অডিও বা ভিডিও নয়',
    // The suffix joined to the number suits every count, so no singular form is chosen here as in
    // English.
    dailyIssues: ({ count }) =>
      `এই ডিভাইস থেকে আজ ${count.toLocaleString('bn')}টি বিষয় পাঠানো হয়েছে; আগামীকাল চেষ্টা করুন`,
    dailyBytes: ({ maxBytes }) =>
      `এতে আজকের ${maxBytes.toLocaleString('bn')} বাইট ছাড়িয়ে যায়; আগামীকাল চেষ্টা করুন`,
    storageFull: () => 'সার্ভিস এখন বিষয় নিতে পারছে না; পরে আবার চেষ্টা করুন',
  },
};

/** The text of a refusal in `locale`. */
export function refusalText(refusal: Refusal, locale: Locale): string {
  // Indexing by a reason known only at run time gives a union of functions, which TypeScript will
  // not call with a plain Refusal. The cast holds because the key comes from the same refusal that
  // is passed on, and RefusalTexts pairs each reason with a function taking its details.
  const text = refusalTexts[locale][refusal.reason] as (refusal: Refusal) => string;
  return text(refusal);
}
