/*
 * Holds the starting notices, FAQ entries and passport offices, and puts them into the database.
 * restoreSeed compares each list with what the tables hold and inserts only the entries that are
 * missing, all in one transaction and, on PostgreSQL, under a lock shared by the service's
 * instances. seedIfEmpty calls it only when every content table is empty. Entries are matched by
 * their titles or questions alone, so running it again adds nothing that is still there and
 * changes no existing row.
 */
import type { InformationType } from '@corbanne/protocol';
import { PostgresAdapter, sql, type Kysely } from 'kysely';
import { isoNow } from './clock.ts';
import { contentTables, countEntries } from './db/content.ts';
import { faqQuestions, insertFaqs } from './db/faqs.ts';
import { insertNotices, noticeTitles } from './db/notices.ts';
import { insertPassportOffices, passportOfficeTitles } from './db/passport-offices.ts';
import type { Database } from './db/schema.ts';

/**
 * A notice as inserted, apart from created_at, which restoreSeed adds. In the entries below,
 * notice_type decides what description holds: the words themselves for "text", an address for
 * "image", "file" and "link".
 */
interface SeedNotice {
  type: InformationType;
  title: string;
  notice_type: string;
  description: string;
}
/**
 * An FAQ entry as inserted, apart from created_at. As with notices, answer is prose when
 * answer_type is "text" and an address when it is "file" or "link".
 */
interface SeedFaq {
  type: InformationType;
  question: string;
  answer: string;
  answer_type: string;
}

/**
 * Base of the addresses in the entries below. Rows already inserted hold the full address, so
 * changing this affects only entries inserted later.
 */
const site = 'https://www.tarvo.example';

/**
 * Type and title together identify a notice. Rewording a title here makes restoreSeed insert a
 * second notice beside the old one, while a changed description never reaches a database that
 * already has the title. Keep each pair unique within the list: entries are compared with the
 * database, not with each other.
 */
export const seedNotices: readonly SeedNotice[] = [
  {
    type: 'passport',
    title: 'E-passport enrolment hours extended',
    notice_type: 'text',
    description:
      'From 1 January, passport offices take e-passport enrolments from 9:00 to 17:00 on working days, and from 9:00 to 13:00 on Saturdays. Bring your application summary and the payment slip.',
  },
  {
    type: 'passport',
    title: 'ই-পাসপোর্ট আবেদনের নতুন নিয়ম',
    notice_type: 'text',
    description:
      'অনলাইনে আবেদন জমা দেওয়ার পর ১৫ দিনের মধ্যে নির্ধারিত পাসপোর্ট অফিসে ছবি ও আঙুলের ছাপ দিতে হবে।',
  },
  {
    type: 'passport',
    title: 'Fee schedule for passports',
    notice_type: 'image',
    description: `${site}/notices/passport-fees.png`,
  },
  {
    type: 'passport',
    title: 'Passport re-issue checklist',
    notice_type: 'file',
    description: `${site}/notices/passport-reissue-checklist.pdf`,
  },
  {
    type: 'visa',
    title: 'Visa extension applications move online',
    notice_type: 'text',
    description:
      'Foreign nationals can now apply for a visa extension online at least 15 days before their visa expires. Paper applications are still accepted at the head office.',
  },
  {
    type: 'visa',
    title: 'ভিসা নবায়নের আবেদন',
    notice_type: 'text',
    description: 'ভিসার মেয়াদ শেষ হওয়ার অন্তত ১৫ দিন আগে অনলাইনে নবায়নের আবেদন করুন।',
  },
  {
    type: 'visa',
    title: 'Visa on arrival: eligible countries',
    notice_type: 'link',
    description: `${site}/visa/on-arrival`,
  },
  {
    type: 'immigration',
    title: 'Immigration counters at land ports',
    notice_type: 'text',
    description:
      'Immigration counters at Benapole and Akhaura land ports are open from 6:00 to 21:00 every day, including public holidays.',
  },
  {
    type: 'immigration',
    title: 'বিমানবন্দরে ই-গেট সেবা',
    notice_type: 'text',
    description:
      'ই-পাসপোর্টধারী যাত্রীরা শাহজালাল আন্তর্জাতিক বিমানবন্দরে ই-গেট ব্যবহার করে দ্রুত ইমিগ্রেশন সম্পন্ন করতে পারবেন।',
  },
  {
    type: 'immigration',
    title: 'Departure card sample',
    notice_type: 'image',
    description: `${site}/notices/departure-card.png`,
  },
  {
    type: 'security',
    title: 'Police clearance certificates by post',
    notice_type: 'text',
    description:
      'Applicants abroad may ask for their police clearance certificate to be sent by registered post. Allow fifteen working days.',
  },
  {
    type: 'security',
    title: 'নিরাপত্তা ছাড়পত্রের আবেদন ফরম',
    notice_type: 'file',
    description: `${site}/notices/security-clearance-form.pdf`,
  },
  {
    type: 'security',
    title: 'Status of security clearance applications',
    notice_type: 'link',
    description: `${site}/clearance/status`,
  },
];

/**
 * Identified by type and question, with the same consequences as for notices: a reworded question
 * is a new entry, a corrected answer alone is not picked up where the question exists.
 */
export const seedFaqs: readonly SeedFaq[] = [
  {
    type: 'passport',
    question: 'How long does an e-passport take?',
    answer:
      'Regular delivery takes up to 21 working days from enrolment, express delivery up to 10, super express up to 2.',
    answer_type: 'text',
  },
  {
    type: 'passport',
    question: 'পাসপোর্ট হারিয়ে গেলে কী করব?',
    answer: 'নিকটস্থ থানায় জিডি করে জিডির কপিসহ নতুন পাসপোর্টের আবেদন করুন।',
    answer_type: 'text',
  },
  {
    type: 'passport',
    question: 'Which documents do I need for a child’s passport?',
    answer: `${site}/faq/child-passport-documents.pdf`,
    answer_type: 'file',
  },
  {
    type: 'visa',
    question: 'Can I extend a tourist visa?',
    answer:
      'A tourist visa can be extended once, for up to 30 days, on proof of a return ticket and means of support.',
    answer_type: 'text',
  },
  {
    type: 'visa',
    question: 'ভিসার আবেদনের অবস্থা কোথায় দেখব?',
    answer: `${site}/visa/status`,
    answer_type: 'link',
  },
  {
    type: 'immigration',
    question: 'What do I show at the immigration counter?',
    answer:
      'Your passport with a valid visa, your boarding pass, and the completed arrival or departure card.',
    answer_type: 'text',
  },
  {
    type: 'immigration',
    question: 'ইমিগ্রেশনে কত সময় লাগে?',
    answer: 'সাধারণত ১৫ থেকে ৩০ মিনিট; ব্যস্ত সময়ে কিছু বেশি লাগতে পারে।',
    answer_type: 'text',
  },
  {
    type: 'immigration',
    question: 'Where is the list of designated ports?',
    answer: `${site}/immigration/ports`,
    answer_type: 'link',
  },
  {
    type: 'security',
    question: 'Who needs a security clearance?',
    answer:
      'Staff of NGOs funded from abroad, foreign nationals taking up employment, and applicants for certain licences.',
    answer_type: 'text',
  },
  {
    type: 'security',
    question: 'নিরাপত্তা ছাড়পত্রের জন্য কী কী কাগজ লাগবে?',
    answer: `${site}/faq/security-clearance-documents.pdf`,
    answer_type: 'file',
  },
];

/**
 * Offices have no type, so the title alone identifies one and must be unique in this list.
 */
export const seedOffices: readonly { title: string; description: string }[] = [
  {
    title: 'Divisional Passport Office, Agargaon',
    description: 'Agargaon, Sher-e-Bangla Nagar, Dhaka 1207',
  },
  { title: 'Regional Passport Office, Jatrabari', description: 'Jatrabari, Dhaka 1236' },
  { title: 'Regional Passport Office, Uttara', description: 'Sector 3, Uttara, Dhaka 1230' },
  { title: 'Divisional Passport Office, Chattogram', description: 'Mansurabad, Chattogram 4100' },
  { title: 'Divisional Passport Office, Rajshahi', description: 'Sapura, Rajshahi 6203' },
  { title: 'Divisional Passport Office, Khulna', description: 'Boyra, Khulna 9000' },
  { title: 'Divisional Passport Office, Sylhet', description: 'Amberkhana, Sylhet 3100' },
];

/** The PostgreSQL advisory lock under which one instance at a time restores the seed. */
const SEED_LOCK = 7_243_118_201_560_392n;

/** Adds the seed notices, FAQ entries and offices that are missing; returns how many. */
export async function restoreSeed(db: Kysely<Database>): Promise<number> {
  // Taken once, so every row added by one run carries the same creation time, even if the run
  // waits for the lock.
  const createdAt = isoNow();
  return db.transaction().execute(async (trx) => {
    // Instances that start together on a new database would each find it empty.
    if (db.getExecutor().adapter instanceof PostgresAdapter) {
      // Has to come before the reads below: an instance that waited here then finds the rows the
      // first one committed and adds none of its own. The lock belongs to the transaction, so
      // PostgreSQL releases it at commit or rollback and no unlock is needed. Other databases skip
      // this step.
      await sql`select pg_advisory_xact_lock(${sql.lit(SEED_LOCK)})`.execute(trx);
    }
    // The line break keeps type and title apart in one key, as in "visa\nVisa on arrival: eligible
    // countries". The same title under another type is therefore a different notice.
    const haveNotice = new Set((await noticeTitles(trx)).map((row) => `${row.type}\n${row.title}`));
    const newNotices = seedNotices.filter((row) => !haveNotice.has(`${row.type}\n${row.title}`));
    const haveFaq = new Set((await faqQuestions(trx)).map((row) => `${row.type}\n${row.question}`));
    const newFaqs = seedFaqs.filter((row) => !haveFaq.has(`${row.type}\n${row.question}`));
    // Matched on the exact title: an office renamed in the database counts as missing and is added
    // again under its seed title.
    const haveOffice = new Set((await passportOfficeTitles(trx)).map((row) => row.title));
    const newOffices = seedOffices.filter((row) => !haveOffice.has(row.title));

    // Copies each row with its creation time, leaving the shared seed lists unchanged.
    const stamped = <T>(rows: readonly T[]) =>
      rows.map((row) => ({ ...row, created_at: createdAt }));
    // New entries go to the top of their lists, in the seed's order.
    if (newNotices.length > 0) await insertNotices(trx, stamped(newNotices));
    if (newFaqs.length > 0) await insertFaqs(trx, stamped(newFaqs));
    if (newOffices.length > 0) await insertPassportOffices(trx, stamped(newOffices));
    // Counts rows added, not rows present: an empty database gives 13 + 10 + 7 = 30, one lacking
    // two notices and an office gives 2 + 0 + 1 = 3, and a complete one gives 0.
    return newNotices.length + newFaqs.length + newOffices.length;
  });
}

/** Seeds a database that has no notices, FAQ entries or offices yet (its first start). */
export async function seedIfEmpty(db: Kysely<Database>): Promise<void> {
  // Counted outside the transaction and without the lock. Two instances may both see zeros, but
  // restoreSeed looks again under its lock, so the second adds nothing.
  const counts = await Promise.all(contentTables.map((table) => countEntries(db, table)));
  // A single row in any of the tables is enough to stop the seeding, so a list emptied on purpose
  // is not refilled at the next start while another still has entries.
  if (counts.every((n) => n === 0)) await restoreSeed(db);
}
