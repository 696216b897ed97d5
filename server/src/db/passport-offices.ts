import type { Insertable, Kysely } from 'kysely';
import { paged, type Page } from './pages.ts';
import type { Database, PassportOfficeTable } from './schema.ts';

export type NewPassportOffice = Omit<Insertable<PassportOfficeTable>, 'retired_at'>;

/**
 * The offices a citizen may choose, in the order they were added, all or a page of them:
 * retired ones are left out.
 */
export function passportOffices(db: Kysely<Database>, page?: Page) {
  return paged(
    db
      .selectFrom('passport_offices')
      .select(['id', 'title', 'description'])
      .where('retired_at', 'is', null)
      .orderBy('id'),
    page,
  ).execute();
}

/** The ids a new issue may name: those of the offices not retired. */
export async function passportOfficeIds(db: Kysely<Database>): Promise<Set<number>> {
  const rows = await passportOffices(db);
  return new Set(rows.map((row) => row.id));
}

export function passportOfficeTitles(db: Kysely<Database>) {
  return db.selectFrom('passport_offices').select('title').execute();
}

/** An office as the staff console sees it. */
export interface OfficeRow {
  readonly id: number;
  readonly title: string;
  readonly description: string;
  readonly retired: boolean;
}

const officeColumns = ['id', 'title', 'description', 'retired_at'] as const;
const officeOf = (row: {
  id: number;
  title: string;
  description: string;
  retired_at: string | null;
}) => ({
  id: row.id,
  title: row.title,
  description: row.description,
  retired: row.retired_at !== null,
});

/** Every office, retired ones too, in the order they were added. */
export async function officeEntries(db: Kysely<Database>): Promise<OfficeRow[]> {
  const rows = await db
    .selectFrom('passport_offices')
    .select(officeColumns)
    .orderBy('id')
    .execute();
  return rows.map(officeOf);
}

export async function officeById(db: Kysely<Database>, id: number): Promise<OfficeRow | undefined> {
  const row = await db
    .selectFrom('passport_offices')
    .select(officeColumns)
    .where('id', '=', id)
    .executeTakeFirst();
  return row && officeOf(row);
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

/** Renames an office or changes its address; whether there was such an office. */
export async function updatePassportOffice(
  db: Kysely<Database>,
  id: number,
  office: Pick<NewPassportOffice, 'title' | 'description'>,
): Promise<boolean> {
  const result = await db
    .updateTable('passport_offices')
    .set(office)
    .where('id', '=', id)
    .executeTakeFirst();
  return result.numUpdatedRows > 0n;
}

/**
 * Retires an office: citizens can no longer choose it, and past issues still name it. Offices
 * are never removed. Whether there was such an office (retired already or not).
 */
export async function retirePassportOffice(
  db: Kysely<Database>,
  id: number,
  at: string,
): Promise<boolean> {
  await db
    .updateTable('passport_offices')
    .set({ retired_at: at })
    .where('id', '=', id)
    .where('retired_at', 'is', null)
    .execute();
  return (await officeById(db, id)) !== undefined;
}
