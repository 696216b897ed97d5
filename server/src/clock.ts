/**
 * The service's one reading of the time. Times are stored as ISO-8601 texts in UTC, so they
 * sort alike on every engine.
 */
export const now = (): Date => new Date();

export const isoNow = (): string => now().toISOString();

/** The instant `ms` milliseconds after `at` (before it, for a negative `ms`). */
export const plus = (at: Date, ms: number): Date => new Date(at.getTime() + ms);
