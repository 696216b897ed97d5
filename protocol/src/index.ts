export * from './catalogues.ts';
export * from './labels.ts';
export * from './limits.ts';
export * from './patterns.ts';
