export * from './catalogues.ts';
export * from './patterns.ts';
