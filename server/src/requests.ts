/**
 * Typed readers of what a request carries. A JSON body and a query string hold whatever the
 * client sent: a reader gives the value it asks for only when it has the expected type.
 */

/** The text under `name` in a body or query, if there is one. */
export function textOf(carrier: unknown, name: string): string | undefined {
  if (typeof carrier !== 'object' || carrier === null) return undefined;
  const value: unknown = Reflect.get(carrier, name);
  return typeof value === 'string' ? value : undefined;
}
