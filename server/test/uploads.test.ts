/*
 * Sends issues to a running service and checks both the answer and what remains in the database
 * and the attachments folder. One service and one device token per engine are shared by the tests,
 * so issues and files pile up from test to test. For that reason the tests compare counts and file
 * lists taken before and after, or read the row with the highest id, and they rely on running one
 * after another. Refusals also arrive with HTTP 200; the body's status, '1' or '0', tells the
 * outcome.
 */
import { createHash } from 'node:crypto';
import { readFile } from 'node:fs/promises';
import { join } from 'node:path';
import { maxDescriptionLength, maxTextLength } from '@corbanne/protocol';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { elf, mp3, mp4, pdf, png, text } from './fixtures.ts';
import {
  clientOf,
  engines,
  issueForm,
  startTestService,
  until,
  type TestService,
} from './harness.ts';
import { rawUpload } from './raw-upload.ts';

const sha256 = (data: Buffer) => createHash('sha256').update(data).digest('hex');

describe.each(engines)('issue uploads on %s', (engine) => {
  let service: TestService;
  let client: ReturnType<typeof clientOf>;
  let token: string;
  beforeAll(async () => {
    service = await startTestService(engine);
    client = clientOf(service.baseUrl);
    token = await client.token();
  });
  afterAll(() => service.close());
  // A function, because service is still unset while the describe body runs and gets its value
  // only in beforeAll.
  const db = () => service.service.context.db;
  // Number() is needed because a database driver may return a count as a string or a bigint.
  const issueCount = async () =>
    Number(
      (
        await db()
          .selectFrom('issues')
          .select((eb) => eb.fn.countAll().as('n'))
          .executeTakeFirstOrThrow()
      ).n,
    );

  // Each case gives only what differs from issueForm's own passport issue. The last one sits
  // exactly on both length limits; the refusals below go one character over.
  it.each<[string, Record<string, string>]>([
    ['passport', {}],
    ['visa', { category_id: '2', application_no: '', subject: 'forei', organization_type: 'moha' }],
    [
      'immigration at a land port',
      { category_id: '3', application_no: '', subject: '', port: 'teknaf' },
    ],
    [
      'security',
      {
        category_id: '6',
        application_no: '',
        subject: 'securi',
        organization_type: 'moha',
        complain_type: 'SuggestionsNI',
      },
    ],
    ['others', { category_id: '4', application_no: '', subject: '', complain_type: 'Delay' }],
    [
      'with every optional field',
      {
        full_name: 'রহিম উদ্দিন',
        address: 'Mirpur 10, Dhaka',
        phone: '8801912345678',
        passport_no: 'A01234567',
        organization_name: 'ACME',
        email: 'r@x.com.bd',
      },
    ],
    ['not yet reported by its pickers', { subject: '' }],
    [
      'with texts of the longest lengths',
      { description: 'x'.repeat(maxDescriptionLength), full_name: 'x'.repeat(maxTextLength) },
    ],
  ])('accepts a %s issue', async (_, fields) => {
    const { status, body } = await client.upload(token, issueForm(fields));
    expect(status).toBe(200);
    expect(body).toEqual({ status: '1', message: 'Success' });
  });

  // The third value is the field the refusal must name. Several values here are valid elsewhere:
  // 'SuggestionsNI' passes in category 6 and 'forei' in category 2, but the default form is
  // category 1, so both are refused. This shows that values are checked against the category and
  // not just against one common list.
  it.each<[string, Record<string, string>, string]>([
    ['an unknown category', { category_id: '5' }, 'category_id'],
    ['a category written 1.0', { category_id: '1.0' }, 'category_id'],
    ['a kind of issue of another category', { complain_type: 'SuggestionsNI' }, 'complain_type'],
    ['an untranslated kind', { complain_type: 'Query' }, 'complain_type'],
    ['an empty description', { description: '' }, 'description'],
    ['a blank description', { description: '  \n ' }, 'description'],
    [
      'a description over the longest length',
      { description: 'x'.repeat(maxDescriptionLength + 1) },
      'description',
    ],
    ['a passport issue without application number', { application_no: '' }, 'application_no'],
    ['a name over the longest length', { full_name: 'x'.repeat(maxTextLength + 1) }, 'full_name'],
    ['a phone "123"', { phone: '123' }, 'phone'],
    ['a phone with a space', { phone: '01712 345678' }, 'phone'],
    ['an e-mail without a dot after "@"', { email: 'a@b' }, 'email'],
    ['a subject of the visa list', { subject: 'forei' }, 'subject'],
    ['a port on a passport issue', { port: 'hsia' }, 'port'],
    ['an organisation on a passport issue', { organization_type: 'moha' }, 'organization_type'],
    ['an unknown office', { passport_office_id: '999' }, 'passport_office_id'],
    ['an office written as a word', { passport_office_id: 'one' }, 'passport_office_id'],
    [
      'an office on a visa issue',
      {
        category_id: '2',
        application_no: '',
        subject: 'forei',
        organization_type: 'moha',
        passport_office_id: '1',
      },
      'passport_office_id',
    ],
    ['a part that is no field', { extra: 'x' }, 'extra'],
  ])('refuses %s, naming the field', async (_, fields, field) => {
    const before = await issueCount();
    const { status, body } = await client.upload(token, issueForm(fields));
    expect(status).toBe(200);
    expect(body.status).toBe('0');
    expect(body.message).toContain(field);
    expect(await issueCount()).toBe(before);
  });

  it('keeps an office that exists', async () => {
    // The id is read from the database, so the test does not depend on particular office numbers.
    // It travels as text in the form and must come back as the same value.
    const { id } = await db()
      .selectFrom('passport_offices')
      .select('id')
      .orderBy('id')
      .executeTakeFirstOrThrow();
    expect(
      (await client.upload(token, issueForm({ passport_office_id: String(id) }))).body.message,
    ).toBe('Success');
    const stored = await db()
      .selectFrom('issues')
      .select('passport_office_id')
      .orderBy('id', 'desc')
      .executeTakeFirstOrThrow();
    expect(stored.passport_office_id).toBe(id);
  });

  it('stores exactly what was sent, a Bengali description included', async () => {
    // Mixes multi-byte letters, quotes, markup characters and a line break. The break is written
    // \r\n because form encoding turns a lone \n in a text field into \r\n, and the stored text
    // would then differ from this string.
    const description = 'আমার পাসপোর্ট এখনও আসেনি। "Quotes" & <tags>\r\nand a new line';
    await client.upload(token, issueForm({ description, full_name: 'করিম', phone: '01512345678' }));
    const stored = await db()
      .selectFrom('issues')
      .selectAll()
      .orderBy('id', 'desc')
      .executeTakeFirstOrThrow();
    expect(stored).toMatchObject({
      description,
      full_name: 'করিম',
      phone: '01512345678',
      category_id: 1,
      subject: 'epas',
    });
  });

  // The optional fourth value is the name expected in the database; without it the sent name must
  // be kept unchanged. The climbing path is stored as 'passwd.txt'. The picture without extension
  // shows that content alone can be enough to accept a file.
  it.each<[string, string, Buffer, string?]>([
    ['a PDF document', 'report.pdf', pdf()],
    ['a text document', 'notes.TXT', text()],
    ['a picture', 'photo.png', png()],
    ['a picture without extension', 'IMG_20261220_1010', png()],
    ['a sound', 'voice note.mp3', mp3()],
    ['a video', 'clip.mp4', mp4()],
    [
      'a name that climbs folders, as its last part',
      '../../../etc/passwd.txt',
      text(),
      'passwd.txt',
    ],
    ['a Bengali name', 'পাসপোর্টের ছবি.png', png()],
  ])('stores %s byte for byte under a name of its own', async (_, name, content, kept = name) => {
    const { body } = await client.upload(
      token,
      issueForm({}, { name, content: new Blob([content]) }),
    );
    expect(body).toEqual({ status: '1', message: 'Success' });
    const stored = await db()
      .selectFrom('issues')
      .selectAll()
      .orderBy('id', 'desc')
      .executeTakeFirstOrThrow();
    expect(stored.attachment_name).toBe(kept);
    expect(stored.attachment_size).toBe(content.length);
    // The key has the shape of a UUID, so the name on disk owes nothing to the client's file name,
    // which lives only in attachment_name.
    expect(stored.attachment_key).toMatch(/^[0-9a-f-]{36}$/);
    const saved = await readFile(join(service.settings.attachmentsDir, stored.attachment_key!));
    expect(sha256(saved)).toBe(sha256(content));
  });

  // Name and content have to agree: a PNG is accepted as photo.png but refused as report.pdf.
  // Plain text has no signature to be known by, so README is refused although the same bytes pass
  // as notes.TXT.
  it.each<[string, string, Buffer]>([
    ['a program named as a document', 'report.pdf', elf()],
    ['a picture named as a document', 'report.pdf', png()],
    ['a program named as text', 'notes.txt', elf()],
    ['a kind the app does not offer', 'setup.exe', elf()],
    ['a name without extension nor signature', 'README', text()],
  ])('refuses %s and keeps nothing', async (_, name, content) => {
    const before = await service.attachmentFiles();
    const { body } = await client.upload(
      token,
      issueForm({}, { name, content: new Blob([content]) }),
    );
    expect(body).toEqual({
      status: '0',
      message: 'file is not a document, picture, sound or video',
    });
    expect(await service.attachmentFiles()).toEqual(before);
  });

  it('refuses a second file', async () => {
    const form = issueForm({}, { name: 'a.txt', content: new Blob([text()]) });
    // append adds a second part under the same name, where set would replace the first. The first
    // file is acceptable by itself, so the comparison below also shows that it is not left behind.
    form.append('file', new Blob([text()]), 'b.txt');
    const before = await service.attachmentFiles();
    expect((await client.upload(token, form)).body).toEqual({
      status: '0',
      message: 'only one file may be attached',
    });
    expect(await service.attachmentFiles()).toEqual(before);
  });

  it('accepts 50,000,000 bytes and refuses 50,000,001, keeping nothing of it', async () => {
    // One byte over the limit. The accepted upload further down uses subarray(1), a view that
    // skips the first byte and so has exactly 50,000,000.
    const content = Buffer.alloc(50_000_001, 'a');
    const before = { files: await service.attachmentFiles(), issues: await issueCount() };
    const refused = await client.upload(
      token,
      issueForm({}, { name: 'big.txt', content: new Blob([content]) }),
    );
    expect(refused.body).toEqual({ status: '0', message: 'file is larger than 50,000,000 bytes' });
    expect(await service.attachmentFiles()).toEqual(before.files);
    expect(await issueCount()).toBe(before.issues);

    const accepted = await client.upload(
      token,
      issueForm({}, { name: 'big.txt', content: new Blob([content.subarray(1)]) }),
    );
    expect(accepted.body).toEqual({ status: '1', message: 'Success' });
    expect(await issueCount()).toBe(before.issues + 1);
  });

  it('keeps nothing of an upload the client abandons midway', async () => {
    const before = { files: await service.attachmentFiles(), issues: await issueCount() };
    const upload = rawUpload(service.baseUrl, token, 10_000_000);
    // In Node an 'error' event without a listener throws, and an unhandled rejection fails the
    // run. Destroying the request can cause both, so both are silenced beforehand.
    upload.outgoing.on('error', () => {});
    upload.answer.catch(() => {});
    upload.send(2_000_000);
    const files = async () => (await service.attachmentFiles()).sort();
    // The upload must have reached the disk before it is cut off; otherwise the folder would be
    // unchanged from the start and the test would prove nothing.
    await until(async () => (await files()).length > before.files.length, 'the upload to come');
    upload.outgoing.destroy();
    await until(
      async () => (await files()).join() === [...before.files].sort().join(),
      'the staged file to go',
    );
    expect(await issueCount()).toBe(before.issues);
  });

  it('answers 200 concurrent registrations and 50 concurrent uploads, losing none', async () => {
    // 200 registrations share 150 names, so numbers 0 to 49 register twice, for example i = 0 and
    // i = 150. Even so, 200 different tokens are expected, one for each registration.
    const registrations = await Promise.all(
      Array.from({ length: 200 }, (_, i) => client.register(`android-crowd-${i % 150}`)),
    );
    expect(registrations.every(({ body }) => body.message === 'Success')).toBe(true);
    expect(new Set(registrations.map(({ body }) => body.grant_token)).size).toBe(200);

    const before = await issueCount();
    // Uses the tokens of i = 0 to 49, the very names that registered a second time, so a token
    // must still work after its name has been registered again.
    const uploads = await Promise.all(
      registrations
        .slice(0, 50)
        .map(({ body }, i) =>
          client.upload(
            body.grant_token!,
            issueForm(
              { description: `crowd ${i}` },
              { name: `scan-${i}.png`, content: new Blob([png()]) },
            ),
          ),
        ),
    );
    expect(uploads.every(({ body }) => body.message === 'Success')).toBe(true);
    expect(await issueCount()).toBe(before + 50);
    // Only this test writes descriptions beginning with 'crowd ', so the query finds its own 50
    // rows, and each must point to a file that exists.
    const keys = await db()
      .selectFrom('issues')
      .select('attachment_key')
      .where('description', 'like', 'crowd %')
      .execute();
    const files = new Set(await service.attachmentFiles());
    expect(keys.every(({ attachment_key }) => files.has(attachment_key!))).toBe(true);
  });
});
