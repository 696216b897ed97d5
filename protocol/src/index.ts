export * from './attachments.ts';
export * from './catalogues.ts';
export * from './issue-form.ts';
export * from './issue-parts.ts';
export * from './labels.ts';
export * from './limits.ts';
export * from './patterns.ts';
export * from './results.ts';
