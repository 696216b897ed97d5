import type { Insertable, Kysely } from 'kysely';
import type { Database, PassportOfficeTable } from './schema.ts';

export type NewPassportOffice = Insertable<PassportOfficeTable>;

/** The passport offices, in the order they were added. */
export function passportOffices(db: Kysely<Database>) {
  return db
    .selectFrom('passport_offices')
    .select(['id', 'title', 'description'])
    .orderBy('id')
    .execute();
}

export async function passportOfficeIds(db: Kysely<Database>): Promise<Set<number>> {
  const rows = await db.selectFrom('passport_offices').select('id').execute();
  return new Set(rows.map((row) => row.id));
}

export function passportOfficeTitles(db: Kysely<Database>) {
  return db.selectFrom('passport_offices').select('title').execute();
}

/** Adds passport offices; gives the id of the first. */
export async function insertPassportOffices(
  db: Kysely<Database>,
  offices: readonly NewPassportOffice[],
): Promise<number> {
  const [first] = await db.insertInto('passport_offices').values(offices).returning('id').execute();
  if (first === undefined) throw new Error('No passport office to add');
  return first.id;
}
