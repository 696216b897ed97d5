/**
 * The one file an issue may carry: the largest size the app lets the user pick and the service
 * takes by default, and the extensions the app's document picker offers.
 */
export const maxAttachmentBytes = 50_000_000;

export const documentExtensions = ['docx', 'pdf', 'doc', 'txt', 'xls', 'xlsx'] as const;
export type DocumentExtension = (typeof documentExtensions)[number];
