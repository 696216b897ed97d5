/*
 * Drives the console's editing routes on a running service, once per database engine, and checks
 * each change from two sides: the signed-in editor's console and the list the app reads. Notices
 * and FAQ entries share one suite, fed by a table that supplies path, table name, entry shape and
 * list order. Passport offices have their own tests, because they are retired, not deleted. One
 * service, editor and app token serve all tests of an engine, and some entries stay behind, so
 * tests compare with a list read beforehand and not with fixed contents.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { auditEntries } from '../src/db/audit.ts';
import { clientOf, engines, issueForm, startTestService, type TestService } from './harness.ts';
import { signedInClient, type ConsoleClient } from './staff-session.ts';

/** Notices and FAQ entries: the same routes and rules, on two tables and two app lists. */
const sections = [
  {
    name: 'notices',
    table: 'notices',
    target: 'notice',
    appList: '/notice/list',
    // Builds a complete valid body, so that a test can lay one bad field over it and know the
    // refusal comes from that field.
    entry: (title: string, type = 'visa') => ({
      type,
      title,
      kind: 'text',
      description: `About ${title}.`,
    }),
    // Hides that one section calls the field title and the other question, which lets the shared
    // tests compare plain strings.
    titleOf: (entry: { title: string }) => entry.title,
    body: 'description',
    /** The app shows notices newest first. */
    withAdded: (seeded: string[], added: string[]) => [...[...added].reverse(), ...seeded],
  },
  {
    name: 'faqs',
    table: 'faqs',
    target: 'faq',
    appList: '/faq/list',
    entry: (question: string, type = 'visa') => ({
      type,
      question,
      kind: 'text',
      answer: `About ${question}.`,
    }),
    titleOf: (entry: { question: string }) => entry.question,
    body: 'answer',
    /** The app shows FAQ entries in the order they were added. */
    withAdded: (seeded: string[], added: string[]) => [...seeded, ...added],
  },
] as const;

describe.each(engines)("the console's content routes on %s", (engine) => {
  // Assigned in beforeAll, because describe callbacks run while tests are being collected, before
  // a service exists. Code at describe level may therefore touch these only inside functions.
  let service: TestService;
  let editor: ConsoleClient & { accountId: number };
  let app: ReturnType<typeof clientOf>;
  let token: string;
  beforeAll(async () => {
    service = await startTestService(engine);
    editor = await signedInClient(service, ['editor']);
    app = clientOf(service.baseUrl);
    token = await app.token();
  });
  // The hook runs even when startup failed and service is still undefined; the optional call keeps
  // a second error from joining the real one.
  afterAll(() => service?.close());
  const db = () => service.service.context.db;

  describe.each(sections)('$name', (section) => {
    const path = `/${section.name}`;
    // eslint-disable-next-line @typescript-eslint/no-explicit-any -- entries of either section
    const titles = (entries: any[]) => entries.map((entry) => section.titleOf(entry));
    // Keeps the order the route answers in, so comparing two of these lists also compares their
    // order.
    const consoleTitles = async (type: string) =>
      titles((await editor.get(`${path}?type=${type}`)).body.entries);
    const appTitles = async (type: string) =>
      titles((await app.get(`${section.appList}?category=${type}`, token)).body.detail);
    // Reads the stored numbers themselves, since titles show only relative order and would hide a
    // gap or a duplicate.
    const positions = async (type: string) =>
      (
        await db()
          .selectFrom(section.table)
          .select('position')
          .where('type', '=', type)
          .orderBy('position')
          .execute()
      ).map((row) => row.position);
    // Checks the status here, so a refused addition fails at once and not later as a missing id.
    const add = async (title: string, type = 'visa') => {
      const answer = await editor.post(path, section.entry(title, type));
      expect(answer.status).toBe(200);
      return answer.body.entry.id as number;
    };

    it("adds, edits in place, reorders and removes, the app's list following", async () => {
      const seeded = await consoleTitles('visa');
      // With one entry or none, the comparison below would say nothing about order.
      expect(seeded.length).toBeGreaterThan(1);
      expect(await appTitles('visa')).toEqual(seeded);

      // Two additions show the direction of growth. From seeded [A, B], notices must give [Holiday
      // closure, Office hours, A, B] and FAQ entries [A, B, Office hours, Holiday closure].
      const first = await add('Office hours');
      const second = await add('Holiday closure');
      expect(await appTitles('visa')).toEqual(
        section.withAdded(seeded, ['Office hours', 'Holiday closure']),
      );

      const edited = await editor.put(`${path}/${first}`, section.entry('Office hours (new)'));
      expect(edited.body.entry).toEqual({ id: first, ...section.entry('Office hours (new)') });
      // The new title stands exactly where the old one stood: an edit within the same type must
      // not move the entry.
      const listed = section.withAdded(seeded, ['Office hours (new)', 'Holiday closure']);
      expect(await appTitles('visa')).toEqual(listed);

      // The order route wants the whole type, so the seeded ids are needed as well as the two
      // added here.
      const ids = (await editor.get(`${path}?type=visa`)).body.entries.map(
        (entry: { id: number }) => entry.id,
      );
      const reordered = await editor.put(`${path}/order`, {
        type: 'visa',
        ids: [...ids].reverse(),
      });
      expect(reordered.status).toBe(200);
      const reversed = [...listed].reverse();
      expect(await appTitles('visa')).toEqual(reversed);
      expect(await consoleTitles('visa')).toEqual(reversed);

      // This id exists, so its refusal below is about belonging to another type and not about a
      // missing entry.
      const otherType = (await editor.get(`${path}?type=passport`)).body.entries[0].id as number;
      // With ids [1, 2, 3, 4] and 9 from the other type, the cases are [2, 3, 4], [1, 2, 3, 4, 9],
      // [2, 3, 4, 2] and [2, 3, 4, 999999]. The last two have the right length, so counting alone
      // would let them through.
      for (const wrong of [
        ids.slice(1),
        [...ids, otherType],
        [...ids.slice(1), ids[1]],
        [...ids.slice(1), 999_999],
      ]) {
        const refused = await editor.put(`${path}/order`, { type: 'visa', ids: wrong });
        expect([refused.status, refused.body.message]).toEqual([
          400,
          'The order must name every entry of the type, each once',
        ]);
      }
      // None of the refused orders may have been written, not even in part.
      expect(await appTitles('visa')).toEqual(reversed);

      // After the reversal this entry stands first among the FAQ entries and last among the
      // notices, so the two sections remove from opposite ends.
      expect((await editor.delete(`${path}/${second}`)).status).toBe(200);
      expect((await editor.delete(`${path}/${second}`)).status).toBe(404);
      expect(await appTitles('visa')).not.toContain('Holiday closure');
      expect(await appTitles('visa')).toEqual(
        reversed.filter((title) => title !== 'Holiday closure'),
      );
      // The places are closed up: 1 to n, without a gap.
      expect(await positions('visa')).toEqual(
        Array.from({ length: reversed.length - 1 }, (_, index) => index + 1),
      );

      // The editor is shared with other tests, so the log may hold more of its entries.
      // arrayContaining tolerates those and ignores order. A reordering concerns a whole type,
      // hence its null target.
      const targets = (await auditEntries(db()))
        .filter((entry) => entry.actorId === editor.accountId)
        .map((entry) => [entry.action, entry.target]);
      expect(targets).toEqual(
        expect.arrayContaining([
          [`${section.target}.created`, `${section.target}:${first}`],
          [`${section.target}.created`, `${section.target}:${second}`],
          [`${section.target}.updated`, `${section.target}:${first}`],
          [`${section.target}.reordered`, null],
          [`${section.target}.removed`, `${section.target}:${second}`],
        ]),
      );
    });

    it('moves an entry given another type to the end of that type', async () => {
      const id = await add('Moving entry', 'immigration');
      const before = await consoleTitles('security');
      const moved = await editor.put(`${path}/${id}`, section.entry('Moving entry', 'security'));
      expect(moved.status).toBe(200);
      // This holds for notices too: a new notice goes to the top of the app's list, but a moved
      // one goes to the end.
      expect(await appTitles('security')).toEqual([...before, 'Moving entry']);
      expect(await appTitles('immigration')).not.toContain('Moving entry');
      for (const type of ['security', 'immigration']) {
        // Both types must read 1 to n afterwards: the one left closes its gap, the one joined
        // gives the next number. Three rows must hold [1, 2, 3].
        const numbered = await positions(type);
        expect(numbered).toEqual(numbered.map((_, index) => index + 1));
      }
      // The body is valid, so the 404 can only be about the id.
      expect((await editor.put(`${path}/999999`, section.entry('Nobody'))).status).toBe(404);
    });

    // Each row is a change laid over a valid entry. The computed key picks the section's own name
    // for the title, and the lengths 301 and 10001 are one past their limits.
    it.each([
      ['a type the app does not know', { type: 'moon' }, 'The type must be one of'],
      ['no type', { type: undefined }, 'The type must be one of'],
      [
        'a blank title',
        { [section.name === 'notices' ? 'title' : 'question']: '  \n ' },
        'is required',
      ],
      [
        'a title over 300 characters',
        { [section.name === 'notices' ? 'title' : 'question']: 'x'.repeat(301) },
        'must be at most 300 characters',
      ],
      ['a body over 10000 characters', { [section.body]: 'x'.repeat(10_001) }, 'at most 10000'],
    ])('refuses %s', async (_, change, message) => {
      // The change is spread last so that it wins; an undefined type thereby replaces the default
      // visa.
      const refused = await editor.post(path, { ...section.entry('Refused'), ...change });
      expect(refused.status).toBe(400);
      expect(refused.body.message).toContain(message);
      expect(await consoleTitles('visa')).not.toContain('Refused');
    });

    // A missing type is refused like an unknown one; the route does not fall back to listing
    // everything.
    it('refuses an unknown type in the list query', async () => {
      expect((await editor.get(`${path}?type=moon`)).status).toBe(400);
      expect((await editor.get(path)).status).toBe(400);
    });
  });

  describe('kinds and addresses', () => {
    // The message lists the allowed kinds, so these rows also pin that FAQ entries take no image.
    const refusedKind = (kinds: string) => `The kind must be one of ${kinds}`;
    const notHttp = (scheme: string) => `must be an http: or https: address, not ${scheme}`;
    // A null in the last column means accepted. The body is judged as an address only when the
    // kind is not text: javascript:alert(1) passes as text and is refused as a link. Kinds are
    // case-sensitive, and an address without a scheme gets a different message from one with a
    // wrong scheme.
    it.each([
      ['notices', 'text', 'Closed on Friday.', null],
      ['notices', 'text', 'javascript:alert(1)', null],
      ['notices', 'link', 'https://ok', null],
      ['notices', 'image', 'http://www.tarvo.example/fees.png', null],
      ['notices', 'file', 'https://www.tarvo.example/form.pdf', null],
      ['notices', 'Text', 'Closed on Friday.', refusedKind('text, link, image, file')],
      ['notices', 'video', 'https://ok', refusedKind('text, link, image, file')],
      ['notices', 'link', 'javascript:alert(1)', notHttp('javascript:')],
      ['notices', 'image', 'data:image/png;base64,iVBORw0KGgo=', notHttp('data:')],
      ['notices', 'file', 'ftp://www.tarvo.example/form.pdf', notHttp('ftp:')],
      ['notices', 'link', '/notices/fees', 'is not an absolute address'],
      ['notices', 'link', 'www.tarvo.example', 'is not an absolute address'],
      ['faqs', 'text', 'Bring your receipt.', null],
      ['faqs', 'link', 'https://ok', null],
      ['faqs', 'file', 'http://www.tarvo.example/faq.pdf', null],
      ['faqs', 'Text', 'Bring your receipt.', refusedKind('text, link, file')],
      ['faqs', 'image', 'https://ok', refusedKind('text, link, file')],
      ['faqs', 'link', 'javascript:alert(1)', notHttp('javascript:')],
      ['faqs', 'file', 'data:text/html,<script>alert(1)</script>', notHttp('data:')],
    ] as const)('%s: kind %s with "%s"', async (name, kind, body, refusal) => {
      const section = sections.find((each) => each.name === name)!;
      // The later keys override the defaults, and the body goes under description or answer as the
      // section requires.
      const entry = { ...section.entry('Kinds'), kind, [section.body]: body };
      const created = await editor.post(`/${name}`, entry);
      if (refusal === null) {
        expect(created.status).toBe(200);
        expect(created.body.entry).toMatchObject({ kind, [section.body]: body });
        const id = created.body.entry.id as number;
        // An edit goes through the same checks.
        const edited = await editor.put(`/${name}/${id}`, { ...entry, kind: 'Text' });
        expect(edited.status).toBe(400);
        // Removing the accepted entry leaves the list as it was before the row ran.
        expect((await editor.delete(`/${name}/${id}`)).status).toBe(200);
      } else {
        // Comparing status and message together shows both when a row fails, and makes sure there
        // is a string to search.
        expect([created.status, created.body.message]).toEqual([400, expect.any(String)]);
        expect(created.body.message).toContain(refusal);
      }
    });
  });

  describe('passport offices', () => {
    const appOffices = async () =>
      (await app.get('/passport/list', token)).body.detail as { id: number; title: string }[];

    it('adds and edits an office, and retires it from new issues but not from past ones', async () => {
      const added = await editor.post('/offices', {
        title: 'Regional Passport Office, Gazipur',
        description: 'Chandana, Gazipur 1702',
      });
      expect(added.status).toBe(200);
      const { id } = added.body.office as { id: number };
      const edited = await editor.put(`/offices/${id}`, {
        title: 'Regional Passport Office, Gazipur',
        description: 'Joydebpur, Gazipur 1700',
      });
      expect(edited.body.office).toEqual({
        id,
        title: 'Regional Passport Office, Gazipur',
        description: 'Joydebpur, Gazipur 1700',
        retired: false,
      });
      // The match is on the whole object, so a retired field in the app's answer would fail here.
      expect(await appOffices()).toContainEqual({
        id,
        title: 'Regional Passport Office, Gazipur',
        description: 'Joydebpur, Gazipur 1700',
      });

      // Built anew for each upload; both name the same office, and what changes between them is
      // that it has been retired.
      const form = () => issueForm({ passport_office_id: String(id) });
      expect((await app.upload(token, form())).body.message).toBe('Success');
      // The highest id is the issue just uploaded, as nothing else adds issues in between.
      const past = await db()
        .selectFrom('issues')
        .select(['id', 'passport_office_id'])
        .orderBy('id', 'desc')
        .executeTakeFirstOrThrow();
      expect(past.passport_office_id).toBe(id);

      const retired = await editor.post(`/offices/${id}/retire`);
      expect(retired.body.office).toMatchObject({ id, retired: true });
      expect((await appOffices()).map((office) => office.id)).not.toContain(id);
      // The app's refusal is read from the status in the body, where '0' stands beside a message
      // naming the field.
      const refused = await app.upload(token, form());
      expect(refused.body.status).toBe('0');
      expect(refused.body.message).toContain('passport_office_id');

      // Had retiring deleted the office row, the inner join would find nothing and the query would
      // throw.
      const stored = await db()
        .selectFrom('issues')
        .innerJoin('passport_offices', 'passport_offices.id', 'issues.passport_office_id')
        .select(['passport_offices.title'])
        .where('issues.id', '=', past.id)
        .executeTakeFirstOrThrow();
      expect(stored.title).toBe('Regional Passport Office, Gazipur');
      const listed = (await editor.get('/offices')).body.offices as { id: number }[];
      expect(listed).toContainEqual(expect.objectContaining({ id, retired: true }));
      // Apart from the retired office, console and app must list the same offices in the same
      // order. This relies on no other test retiring one.
      expect(listed.filter((office) => office.id !== id)).toEqual(
        (await appOffices()).map((office) => ({ ...office, retired: false })),
      );

      const actions = (await auditEntries(db())).filter(
        (entry) => entry.target === `passport_office:${id}`,
      );
      // An exact list in order: any further entry for this office would fail.
      expect(actions.map((entry) => entry.action)).toEqual([
        'office.created',
        'office.updated',
        'office.retired',
      ]);
    });

    it.each([
      ['a blank title', { title: ' ', description: 'Somewhere' }, 400],
      ['no description', { title: 'An office' }, 400],
      ['a title over 300 characters', { title: 'x'.repeat(301), description: 'Somewhere' }, 400],
    ])('refuses %s', async (_, office, status) => {
      expect((await editor.post('/offices', office)).status).toBe(status);
    });

    // Both requests are well formed, so the answer depends on the id alone.
    it('answers 404 for an office that is not there', async () => {
      expect((await editor.post('/offices/999999/retire')).status).toBe(404);
      const office = { title: 'x', description: 'y' };
      expect((await editor.put('/offices/999999', office)).status).toBe(404);
    });
  });
});
