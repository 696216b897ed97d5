// The texts that the screens show as they are, in every language: the fixed literals of the
// app. Every other text a screen shows is a translation key of the locale tables (lint holds the
// screens to it). One more literal, the terms of use, is `termsText` of terms_text.ts: a module
// of its own, which loads with the terms screen instead of with the splash screen that this one
// serves too.

/** The splash screen's credit line, and its dialog when the registration fails. */
export const splashLiterals = {
  credit: 'OBRELL',
  failedTitle: 'Your request is failed',
  failedMessage: 'There is no valid DeviceID!',
  close: 'Close',
} as const;

/** The language switch names the other language as its speakers write it. */
export const languageLabels = { bn: 'বাংলা', en: 'ENG' } as const;

/** The messages of a failed field or picker, and of an options page confirmed with no choice. */
export const validationLiterals = {
  required: 'Required',
  notValid: 'Not Valid',
  pickerFailed: 'there is an error',
  selectOneOption: 'Select one of the options',
} as const;

/** The messages and the card texts of the device's issues. */
export const myIssuesLiterals = {
  noIssues: "You haven't added any issue!",
  serverError: 'Server Error',
  requestFailed: 'Request Failed',
  replied: 'REPLIED',
  replyIs: 'Reply is: ',
} as const;

/** The link buttons of the notices and FAQ entries. */
export const linkLiterals = {
  link: 'Go to the Link',
  image: 'Download the Image',
  file: 'Download the File',
} as const;
