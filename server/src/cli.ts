/*
 * Runs one staff command against the service's own database and exits. The first word picks the
 * command, the words after it are its subcommand, id or text, and the options carry the named
 * fields. The database is opened and migrated before the command is chosen, and closed however the
 * command ends. Mistakes the operator can mend are thrown as StaffError and become one line on
 * standard error; other errors pass through with their stack.
 */
import { parseArgs } from 'node:util';
import { migrate, openDatabase, sqliteFile } from './db/database.ts';
import { latestIssues } from './db/issues.ts';
import { hasAdministrator } from './db/staff.ts';
import { restoreSeed } from './seed.ts';
import { loadSettings } from './settings.ts';
import * as staff from './staff.ts';
import { createStaffAccount } from './staff/enrolment.ts';

const usage = `Usage: npm run staff -- <command>
  seed                                   add the seed notices, FAQ entries and offices that are missing
  issues [--limit N]                     list the newest issues
  reply <issue-id> <text> [--author NAME]
  notice add --type T --title X --description D [--kind text|link|image|file]
  faq add --type T --question Q --answer A [--kind text|link|file]
                                         new entries go first; beyond text, D or A is an http(s) address
  notice|faq remove <id>
  office add --title X --description D
  office retire <id>                     take an office off the app's list; past issues still name it
  backup <file>                          copy the SQLite database into a new file, while the service runs
  admin create --name N --email E        create the first administrator and print their one-time enrolment link
Types: passport, visa, immigration, security. Settings as for the service (DATA_DIR, DATABASE_URL).`;

/**
 * Reads a positive whole number. A missing word becomes NaN and an empty one 0, so both are
 * refused, as are "12a", "1.5" and "-3".
 */
function id(value: string | undefined): number {
  const number = Number(value);
  if (!Number.isSafeInteger(number) || number <= 0)
    throw new staff.StaffError('A number id is required');
  return number;
}

const contentKinds = ['notice', 'faq', 'office'] as const;
/**
 * Narrows the command to the three content kinds, so that in the add branch what is neither notice
 * nor faq must be office.
 */
const isContentKind = (value: string): value is (typeof contentKinds)[number] =>
  (contentKinds as readonly string[]).includes(value);

async function main(argv: string[]): Promise<void> {
  // An unknown option throws here, before the database is opened.
  const { values, positionals } = parseArgs({
    args: argv,
    allowPositionals: true,
    options: {
      type: { type: 'string' },
      title: { type: 'string' },
      description: { type: 'string' },
      question: { type: 'string' },
      answer: { type: 'string' },
      kind: { type: 'string' },
      author: { type: 'string', default: 'staff' },
      limit: { type: 'string', default: '20' },
      name: { type: 'string' },
      email: { type: 'string' },
    },
  });
  // With no arguments the command is "help", which matches no branch and so reaches the usage
  // text.
  const [command = 'help', ...rest] = positionals;
  const settings = loadSettings();
  const store = openDatabase(settings);
  try {
    await migrate(store);
    const { db } = store;
    if (command === 'seed') {
      console.log(`Added ${await restoreSeed(db)} entries.`);
    } else if (command === 'issues') {
      // The limit passes the same check as an id, so "--limit 0" is refused rather than listing
      // nothing.
      console.table(await latestIssues(db, id(values.limit)));
    } else if (command === 'reply') {
      // The words after the id are joined by spaces, so "reply 7 Ready on Monday" works without
      // quotes.
      await staff.replyToIssue(db, id(rest[0]), rest.slice(1).join(' '), values.author);
      console.log(`Replied to issue ${rest[0]}.`);
    } else if (command === 'backup') {
      const target = rest[0];
      if (target === undefined) throw new staff.StaffError('The backup file is required');
      if (store.engine === 'postgres') {
        throw new staff.StaffError(
          'The database is PostgreSQL: back it up with pg_dump --format=custom --file=FILE "$DATABASE_URL"',
        );
      }
      const issues = await staff.backupSqlite(sqliteFile(settings.dataDir), target);
      console.log(
        `Backed up the database (${issues} issues) to ${target}; copy ${settings.attachmentsDir} after it.`,
      );
    } else if (command === 'admin' && rest[0] === 'create') {
      const { name = '', email = '' } = values;
      // The address check is loose: one @ with something on both sides and no spaces, so "a@b"
      // passes.
      if (name.trim() === '' || !/^[^\s@]+@[^\s@]+$/.test(email)) {
        throw new staff.StaffError('A --name and an --email address are required');
      }
      // This command makes only the first administrator; no staff account is acting, hence the
      // null actorId below.
      if (await hasAdministrator(db)) {
        throw new staff.StaffError('There is an administrator already: add staff in the console');
      }
      const created = await createStaffAccount(db, settings, {
        name: name.trim(),
        email,
        roles: ['administrator'],
        actorId: null,
      });
      if (created === undefined) throw new staff.StaffError(`${email} has an account already`);
      console.log(
        `Created administrator ${created.id}. Send them this one-time enrolment link ` +
          `(valid for ${settings.staffEnrolmentTtlHours} hours):\n${created.link}`,
      );
    } else if (isContentKind(command) && rest[0] === 'add') {
      const added =
        command === 'notice'
          ? await staff.addNotice(db, values)
          : command === 'faq'
            ? await staff.addFaq(db, values)
            : await staff.addOffice(db, values);
      console.log(`Added ${command} ${added}.`);
    } else if ((command === 'notice' || command === 'faq') && rest[0] === 'remove') {
      await staff.removeContent(db, command, id(rest[1]));
      console.log(`Removed ${command} ${rest[1]}.`);
    } else if (command === 'office' && rest[0] === 'retire') {
      await staff.retireOffice(db, id(rest[1]));
      console.log(`Retired office ${rest[1]}.`);
    } else if (command === 'office' && rest[0] === 'remove') {
      throw new staff.StaffError(
        'Offices are not removed, since past issues name them: use office retire <id>',
      );
    } else {
      console.log(usage);
      // Asking for help succeeds with 0, while an unknown command or subcommand gives 2. Setting
      // exitCode, unlike calling process.exit, lets the finally block run.
      process.exitCode = command === 'help' ? 0 : 2;
    }
  } catch (error) {
    if (!(error instanceof staff.StaffError)) throw error;
    console.error(error.message);
    process.exitCode = 1;
  } finally {
    // Reached after success and failure alike; connections left open could keep the process from
    // ending.
    await store.db.destroy();
  }
}

await main(process.argv.slice(2));
