// The baselines: bare Fastify routes doing the essential work of the service's routes and nothing
// else. The lists answer the JSON the service gave, at once, and under /checked after the
// service's read of the token and the content version; the issue list and the registration run the
// service's statements through better-sqlite3 on the service's database, opened with the
// service's settings (WAL, synchronous FULL), so that they pay for the same reads and fsyncs.
import SQLite from 'better-sqlite3';
import Fastify from 'fastify';
import { createHash, createHmac, randomBytes } from 'node:crypto';
import { readFileSync } from 'node:fs';
import type { AddressInfo } from 'node:net';

const [databaseFile = '', answersFile = '', deviceIdSecret = ''] = process.argv.slice(2);
const answers = JSON.parse(readFileSync(answersFile, 'utf8')) as Record<string, unknown>;

const file = new SQLite(databaseFile);
file.pragma('journal_mode = WAL');
file.pragma('synchronous = FULL');
file.pragma('foreign_keys = ON');
file.pragma('busy_timeout = 5000');

// The published lists' read: the token's device and the content version, in one statement.
const tokenOwnerAndContent = file.prepare<[string, string], { device_id: number | null }>(
  `select (select "device_id" from "tokens" where "token_hash" = ? and "expires_at" > ?)
    as "device_id", (select "version" from "content_version") as "version"`,
);
const tokenOwner = file.prepare<[string, string], { device_id: number }>(
  'select "device_id" from "tokens" where "token_hash" = ? and "expires_at" > ?',
);
const issues = file.prepare(
  `select "issues"."category_id", "issues"."application_no", "issues"."complain_type",
    "issues"."description", "issues"."subject", "issues"."port", "issues"."organization_type",
    "issues"."full_name", "issues"."address", "issues"."phone", "issues"."attachment_name",
    "issues"."created_at", "issues"."passport_no", "issues"."organization_name", "issues"."email",
    "issues"."passport_office_id",
    (select "issue_replies"."body" from "issue_replies"
      where "issue_replies"."issue_id" = "issues"."id"
      order by "issue_replies"."created_at" desc, "issue_replies"."id" desc limit ?) as "reply"
  from "issues" where "issues"."device_id" = ?
  order by "issues"."created_at" desc, "issues"."id" desc`,
);
const deviceOfHash = file.prepare('select "id" from "devices" where "id_hash" = ?');
const upsertDevice = file.prepare<[string, string], { id: number }>(
  `insert into "devices" ("id_hash", "created_at") values (?, ?)
    on conflict ("id_hash") do update set "id_hash" = "excluded"."id_hash" returning "id"`,
);
const insertToken = file.prepare(
  `insert into "tokens" ("token_hash", "device_id", "created_at", "expires_at")
    values (?, ?, ?, ?)`,
);
const trimTokens = file.prepare(
  `delete from "tokens" where "device_id" = ? and "token_hash" != ? and ("expires_at" <= ?
    or "token_hash" not in (select "token_hash" from "tokens" where "device_id" = ?
      and "token_hash" != ? order by "created_at" desc, "token_hash" limit ?))`,
);
const grant = file.transaction((idHash: string, hash: string, at: string, until: string) => {
  const { id } = upsertDevice.get(idHash, at) as { id: number };
  insertToken.run(hash, id, at, until);
  trimTokens.run(id, hash, at, id, hash, 4);
});

const sha256 = (text: string) => createHash('sha256').update(text).digest('hex');

const bearerHash = (authorization: string | undefined) =>
  sha256(/^Bearer (.+)$/.exec(authorization ?? '')?.[1] ?? '');

const app = Fastify();
for (const [path, answer] of Object.entries(answers)) {
  app.get(path, async () => answer);
  // The same answer after the read that the service makes of the token for it.
  app.get(`/checked${path}`, async (request) => {
    const { device_id } = tokenOwnerAndContent.get(
      bearerHash(request.headers.authorization),
      new Date().toISOString(),
    ) as { device_id: number | null };
    return device_id === null ? { status: '0', message: 'Unauthorized' } : answer;
  });
}

app.get('/api/issue/list', async (request) => {
  const owner = tokenOwner.get(bearerHash(request.headers.authorization), new Date().toISOString());
  if (owner === undefined) return { status: '0', message: 'Unauthorized' };
  return { status: '1', message: 'Success', detail: issues.all(1, owner.device_id) };
});

app.post('/api/device', async (request) => {
  const androidId = (request.body as { device_id: string }).device_id;
  const idHash = createHmac('sha256', deviceIdSecret).update(androidId).digest('hex');
  deviceOfHash.get(idHash);
  const token = randomBytes(32).toString('base64url');
  const at = new Date();
  grant(idHash, sha256(token), at.toISOString(), new Date(+at + 90 * 86_400_000).toISOString());
  return { status: '1', message: 'Success', grant_token: token };
});

await app.listen({ port: 0, host: '127.0.0.1' });
console.log(`listening ${(app.server.address() as AddressInfo).port}`);
process.on('SIGTERM', () => void app.close().then(() => process.exit(0)));
