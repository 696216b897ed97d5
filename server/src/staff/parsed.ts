import type { z } from 'zod';
import { RequestError } from '../edge.ts';

/** The value checked by `schema`, or a 400 when it does not hold. */
export function parsed<T>(schema: z.ZodType<T>, value: unknown): T {
  const result = schema.safeParse(value);
  if (!result.success) throw new RequestError(400, 'The request is not valid');
  return result.data;
}
