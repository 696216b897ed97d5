/*
 * Uploads issues over HTTP and checks the texts that come back: the fields of a listed issue, its
 * category and kind in English or Bengali, and the messages of refused uploads. One service per
 * engine, with a small upload limit, is shared by the whole block. The tests stay apart by taking
 * tokens of their own, as a list holds only the issues of the token's device. Lists come newest
 * first, and the expected rows rely on that order.
 */
import { maxTextLength } from '@corbanne/protocol';
import { get, type IncomingHttpHeaders } from 'node:http';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { tokenHash } from '../src/security.ts';
import { replyToIssue } from '../src/staff.ts';
import { elf, text } from './fixtures.ts';
import { clientOf, engines, issueForm, startTestService, type TestService } from './harness.ts';

/** A GET with exactly these headers (fetch would add an Accept-Language of its own). */
function getJson(url: string, headers: Record<string, string>) {
  return new Promise<{ headers: IncomingHttpHeaders; body: Record<string, unknown> }>(
    (resolve, reject) => {
      get(url, { headers }, (response) => {
        let body = '';
        // A Bengali letter takes three bytes in UTF-8 and may be split between two chunks; with
        // the encoding set, the stream holds back an unfinished letter until the rest arrives.
        response.setEncoding('utf8');
        response.on('data', (chunk: string) => (body += chunk));
        response.on('end', () => resolve({ headers: response.headers, body: JSON.parse(body) }));
      }).on('error', reject);
    },
  );
}

const bengali = 'bn-BD,bn;q=0.9,en-US;q=0.8,en;q=0.7';
/**
 * The refusal of a large file quotes this number in both languages, so those texts change with it.
 * The other sample files must stay below it: the 128 bytes of `elf()` are then refused for their
 * content, not their size.
 */
const maxUploadBytes = 1000;

describe.each(engines)('the texts of issues on %s', (engine) => {
  let service: TestService;
  let client: ReturnType<typeof clientOf>;
  beforeAll(async () => {
    service = await startTestService(engine, { MAX_UPLOAD_BYTES: String(maxUploadBytes) });
    client = clientOf(service.baseUrl);
  });
  afterAll(() => service.close());

  const issuesOf = async (token: string, headers: Record<string, string> = {}) => {
    const answer = await getJson(`${service.baseUrl}/issue/list`, {
      Authorization: `Bearer ${token}`,
      ...headers,
    });
    // A refusal carries only a status and a message, so without this check a test would fail later
    // on a missing `detail` and hide the reason.
    expect(answer.body.message).toBe('Success');
    return { ...answer, detail: answer.body.detail as Record<string, unknown>[] };
  };

  it('lists an issue without the fields left empty, and with every field that holds a value', async () => {
    const token = await client.token();
    // This upload is awaited before the full one, so it is the older issue and comes second in the
    // list.
    await client.upload(token, issueForm({ description: 'bare' }));
    const full = {
      description: 'full',
      full_name: 'রহিম উদ্দিন',
      address: 'Mirpur 10, Dhaka',
      phone: '01712345678',
      passport_no: 'A01234567',
      organization_name: 'ACME',
      email: 'r@x.com.bd',
    };
    await client.upload(token, issueForm(full, { name: 'note.txt', content: new Blob([text()]) }));
    // The database is shared with the other tests; the description "full" is used by no other
    // issue here.
    const { id } = await service.service.context.db
      .selectFrom('issues')
      .select('id')
      .where('description', '=', 'full')
      .executeTakeFirstOrThrow();
    // The reply is written straight to the database, not over HTTP. "Desk 3" is absent from the
    // expected issue below, so the test also fails if the list shows it.
    await replyToIssue(service.service.context.db, id, 'Ready for collection.', 'Desk 3');

    const [filled, bare] = (await issuesOf(token)).detail;
    // Comparing the names of the keys catches a field that is sent as null or as an empty string,
    // not only one with a wrong value.
    expect(Object.keys(bare!).sort()).toEqual(
      [
        'application_no',
        'category',
        'category_id',
        'complain_type',
        'date',
        'description',
        'status',
        'subject',
      ].sort(),
    );
    // A passport issue has neither port nor organisation: only those stay out.
    expect(filled).toEqual({
      category_id: 1,
      category: 'Passport',
      application_no: 'OID1000123456',
      complain_type: 'Query',
      subject: 'epas',
      ...full,
      file: 'note.txt',
      status: 'replied',
      reply: 'Ready for collection.',
      date: expect.any(String),
    });
  });

  describe('the kinds of issue and the categories, in the language the request prefers', () => {
    // Each row is a category and a kind of issue, newest first, so the rows run opposite to the
    // uploads below: the passport issue with "Delay" is sent first and stands last.
    const texts = {
      en: [
        ['Security Clearance', 'Suggestion'],
        ['Others', 'Query'],
        ['Immigration', 'Complaint'],
        ['Visa', 'Suggestion'],
        ['Passport', 'Delay in service'],
      ],
      bn: [
        ['নিরাপত্তা ছাড়পত্র', 'পরামর্শ'],
        ['অন্যান্য', 'জিজ্ঞাসা'],
        ['ইমিগ্রেশন', 'অভিযোগ'],
        ['ভিসা', 'পরামর্শ'],
        ['পাসপোর্ট', 'সেবায় বিলম্ব'],
      ],
    };
    let token: string;
    beforeAll(async () => {
      token = await client.token();
      // The defaults of `issueForm` describe a passport issue, so the other categories clear its
      // application number and subject. It is spread first, which lets "visaext" replace the
      // emptied subject.
      const none = { application_no: '', subject: '' };
      // The uploads go one after another, since sending them at once would leave the order of the
      // list to chance.
      for (const fields of [
        { complain_type: 'Delay' },
        { ...none, category_id: '2', complain_type: 'SuggestionsNI', subject: 'visaext' },
        { ...none, category_id: '3', complain_type: 'anyComplain', port: 'teknaf' },
        { ...none, category_id: '4', complain_type: 'query' },
        { ...none, category_id: '6', complain_type: 'SuggestionsNI', organization_type: 'moha' },
      ]) {
        expect((await client.upload(token, issueForm(fields))).body.message).toBe('Success');
      }
    });

    // The highest weight wins: "en;q=0.4, bn-IN;q=0.6" gives Bengali, as 0.6 beats 0.4 and the
    // region does not matter. At equal weights the language named first wins. A weight of 0 rules
    // a language out, so "en;q=0, *;q=0.5" leaves Bengali to the wildcard, and an unreadable
    // weight such as "high" loses even to 0.1. English is the answer when neither language is
    // asked for.
    it.each<[string | undefined, keyof typeof texts]>([
      [undefined, 'en'],
      ['', 'en'],
      ['bn', 'bn'],
      ['bn-BD', 'bn'],
      ['BN-bd', 'bn'],
      [bengali, 'bn'],
      ['en-US,en;q=0.9,bn;q=0.8', 'en'],
      ['en;q=0.4, bn-IN;q=0.6', 'bn'],
      ['bn;q=0.5, en;q=0.5', 'bn'],
      ['en;q=0.5, bn;q=0.5', 'en'],
      ['fr-FR, bn;q=0.3', 'bn'],
      ['fr-FR, de', 'en'],
      ['bn;q=0', 'en'],
      ['bn;q=high, en;q=0.1', 'en'],
      ['*', 'en'],
      ['en;q=0, *;q=0.5', 'bn'],
    ])('Accept-Language %j: "%s"', async (header, locale) => {
      // Undefined sends no header at all, while an empty string sends an empty one; both cases are
      // in the table.
      const { detail, headers } = await issuesOf(
        token,
        header === undefined ? {} : { 'Accept-Language': header },
      );
      expect(detail.map((issue) => [issue.category, issue.complain_type])).toEqual(texts[locale]);
      // Vary tells caches that the answer depends on this header, so that a stored Bengali list is
      // not given to a reader of English. It is expected even when the request sent none.
      expect(headers.vary).toMatch(/\bAccept-Language\b/);
    });

    it('sends the option keys and the status as stored, and keeps the stored kinds', async () => {
      // Bengali is asked for so that a key or status translated by mistake would show.
      const { detail } = await issuesOf(token, { 'Accept-Language': bengali });
      // toEqual counts a key left out as undefined.
      expect(
        detail.map(({ subject, port, organization_type, status }) => ({
          subject,
          port,
          organization_type,
          status,
        })),
      ).toEqual([
        { organization_type: 'moha', status: 'pending' },
        { status: 'pending' },
        { port: 'teknaf', status: 'pending' },
        { subject: 'visaext', status: 'pending' },
        { subject: 'epas', status: 'pending' },
      ]);
      const db = service.service.context.db;
      // The join from the token's hash to its device leaves out issues of other tests. Ordering by
      // id gives the order of upload, the reverse of the list.
      const stored = await db
        .selectFrom('issues')
        .innerJoin('tokens', 'tokens.device_id', 'issues.device_id')
        .select('complain_type')
        .where('tokens.token_hash', '=', tokenHash(token))
        .orderBy('issues.id')
        .execute();
      expect(stored.map((row) => row.complain_type)).toEqual([
        'Delay',
        'SuggestionsNI',
        'anyComplain',
        'query',
        'SuggestionsNI',
      ]);
    });
  });

  describe('refusals, in the language the request prefers', () => {
    // `append` keeps parts of the same name side by side, which the case of a second file needs;
    // `set` would replace the first.
    const withFiles = (...files: [part: string, name: string, content: Buffer][]) => {
      const form = issueForm();
      for (const [part, name, content] of files) form.append(part, new Blob([content]), name);
      return form;
    };
    // The form already holds each text field, if only as an empty string, so one more `append`
    // makes the second part.
    const twice = (name: string) => {
      const form = issueForm();
      form.append(name, 'again');
      return form;
    };

    // Each row gives a function instead of a finished body, so that each of the three requests
    // below gets a fresh one. The plain string is sent by `fetch` as text/plain, which makes it
    // the case that is not multipart. The name of 256 characters is 252 letters and ".txt".
    it.each<[string, () => FormData | string, string, string]>([
      [
        'a body that is not multipart',
        () => 'category_id=1',
        'the issue must be sent as multipart/form-data',
        'বিষয়টি multipart/form-data হিসেবে পাঠাতে হবে',
      ],
      [
        'a part that is no field',
        () => issueForm({ extra: 'x' }),
        'extra is not a field of an issue',
        'extra বিষয়ের কোনো ঘর নয়',
      ],
      [
        'a field sent twice',
        () => twice('address'),
        'address is sent twice',
        'ঠিকানা দুবার পাঠানো হয়েছে',
      ],
      [
        'a fifteenth field',
        () => {
          // `issueFields` gives 13 parts, the office is the 14th and the second e-mail the 15th.
          // The expected message shows that the count is refused before the repeated name.
          const form = issueForm({ passport_office_id: '1' });
          form.append('email', 'again');
          return form;
        },
        'the issue has too many parts',
        'বিষয়টিতে অংশ অনেক বেশি',
      ],
      [
        'a file under another name',
        () => withFiles(['photo', 'a.txt', text()]),
        'photo is not a file part',
        'photo কোনো ফাইলের অংশ নয়',
      ],
      [
        'a name over the longest length',
        () => issueForm({ full_name: 'x'.repeat(maxTextLength + 1) }),
        'full_name is too long',
        'পূর্ণ নাম খুব দীর্ঘ',
      ],
      [
        'an unknown category',
        () => issueForm({ category_id: '5' }),
        'category_id is not a known category',
        'বিভাগটি অজানা',
      ],
      [
        'a kind of issue of another category',
        () => issueForm({ complain_type: 'SuggestionsNI' }),
        'complain_type is not a kind of issue of this category',
        'এই বিভাগে এই ধরনের বিষয় জমা দেওয়া যায় না',
      ],
      [
        'an empty description',
        () => issueForm({ description: '' }),
        'description is required',
        'বিবরণ দিতে হবে',
      ],
      [
        'a passport issue without application number',
        () => issueForm({ application_no: '' }),
        'application_no is required',
        'আবেদন নম্বর দিতে হবে',
      ],
      [
        'a phone "123"',
        () => issueForm({ phone: '123' }),
        'phone is not valid',
        'ফোন নম্বর সঠিক নয়',
      ],
      [
        'an e-mail without a dot after "@"',
        () => issueForm({ email: 'a@b' }),
        'email is not valid',
        'ই-মেইল ঠিকানা সঠিক নয়',
      ],
      [
        'a port on a passport issue',
        () => issueForm({ port: 'hsia' }),
        'port is not an option of this category',
        'এই বিভাগে এই বন্দর বেছে নেওয়া যায় না',
      ],
      [
        'an unknown office',
        () => issueForm({ passport_office_id: '999' }),
        'passport_office_id is not a passport office',
        'পাসপোর্ট অফিসটি খুঁজে পাওয়া যায়নি',
      ],
      [
        'a second file',
        () => withFiles(['file', 'a.txt', text()], ['file', 'b.txt', text()]),
        'only one file may be attached',
        'শুধু একটি ফাইল সংযুক্ত করা যায়',
      ],
      [
        'a file name of 256 characters',
        () => withFiles(['file', `${'n'.repeat(252)}.txt`, text()]),
        'file name is too long',
        'ফাইলের নাম খুব দীর্ঘ',
      ],
      [
        'a file over the limit',
        () => withFiles(['file', 'big.txt', Buffer.alloc(maxUploadBytes + 1, 'a')]),
        'file is larger than 1,000 bytes',
        'ফাইলটি ১,০০০ বাইটের চেয়ে বড়',
      ],
      [
        'a program named as a document',
        () => withFiles(['file', 'report.pdf', elf()]),
        'file is not a document, picture, sound or video',
        'ফাইলটি কোনো নথি, ছবি, অডিও বা ভিডিও নয়',
      ],
    ])('%s', async (_, body, english, bengaliText) => {
      const token = await client.token();
      const refusalIn = async (headers: Record<string, string>) => {
        const response = await fetch(`${service.baseUrl}/issue`, {
          method: 'POST',
          headers: { Authorization: `Bearer ${token}`, ...headers },
          body: body(),
        });
        // A refusal also comes with HTTP status 200; only the status "0" in the body tells it from
        // a success.
        expect(response.status).toBe(200);
        return response.json();
      };
      // No language is chosen here, but `fetch` adds a header of its own, "*", which counts as
      // English in the table above.
      expect(await refusalIn({})).toEqual({ status: '0', message: english });
      // British English has the full weight of 1 and beats Bengali at 0.5.
      expect(await refusalIn({ 'Accept-Language': 'en-GB,bn;q=0.5' })).toEqual({
        status: '0',
        message: english,
      });
      expect(await refusalIn({ 'Accept-Language': bengali })).toEqual({
        status: '0',
        message: bengaliText,
      });
    });
  });
});
