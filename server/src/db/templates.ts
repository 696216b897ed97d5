import type { ResponseTemplate, ResponseTemplateInput } from '@corbanne/protocol';
import type { Kysely } from 'kysely';
import type { Database } from './schema.ts';

/** The branch's response templates, which officers start replies from. */

/** Every template, by title. */
export function listTemplates(db: Kysely<Database>): Promise<ResponseTemplate[]> {
  return db
    .selectFrom('response_templates')
    .select(['id', 'title', 'body'])
    .orderBy('title')
    .orderBy('id')
    .execute();
}

/** Adds a template; its id. */
export async function insertTemplate(
  db: Kysely<Database>,
  template: ResponseTemplateInput,
  at: string,
): Promise<number> {
  const { id } = await db
    .insertInto('response_templates')
    .values({ title: template.title, body: template.body, created_at: at })
    .returning('id')
    .executeTakeFirstOrThrow();
  return id;
}

/** Rewrites a template; false when there is no such template. */
export async function updateTemplate(
  db: Kysely<Database>,
  id: number,
  template: ResponseTemplateInput,
): Promise<boolean> {
  const { numUpdatedRows } = await db
    .updateTable('response_templates')
    .set({ title: template.title, body: template.body })
    .where('id', '=', id)
    .executeTakeFirst();
  return numUpdatedRows > 0n;
}

/** Removes a template; false when there is no such template. */
export async function removeTemplate(db: Kysely<Database>, id: number): Promise<boolean> {
  const { numDeletedRows } = await db
    .deleteFrom('response_templates')
    .where('id', '=', id)
    .executeTakeFirst();
  return numDeletedRows > 0n;
}
