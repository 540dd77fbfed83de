/*
 * Runs the staff commands inside the test process on the database of a running test app, then
 * checks what users see through the app's own routes. The app and one VIP user are made once and
 * shared, so rows pile up from test to test; tests that block a user or change a VIP period add a
 * user of their own. The last test instead starts the command line as a separate program on an
 * empty database, to check its exit status and its output streams.
 */
import { spawnSync } from 'node:child_process';
import { mkdtempSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { runAdmin } from './admin.ts';
import { addUser, call, startTestApp, type TestApp, type TestUser } from './coaching/testing.ts';
import { createTestDatabase } from './testSupport.ts';
import { insertQuestion } from './db/repositories/questions.ts';
import type { QuestionRecord } from './db/repositories/questions.ts';
import { loadStoredHtml } from './staffHtml.ts';

// jsdom comes with the first staff HTML write: loaded first, so that no timed test waits for it.
beforeAll(loadStoredHtml, 60_000);

/**
 * Set once for the whole file. Tests look for their own ids or texts rather than for exact lists,
 * since earlier tests leave rows behind.
 */
let t: TestApp;
let vip: TestUser;

beforeAll(async () => {
  t = await startTestApp();
  vip = await addUser(t, { name: 'سارا', vipDays: 30 });
});
// The `?.` covers a start that failed: `t` is then undefined, and closing it would hide the real
// error behind a second one.
afterAll(async () => t?.close());

/**
 * Calls the command function directly with the app's database and clock, and gathers what it
 * prints in two lists. The exit status comes back as a value, so a failing command does not end
 * the test process.
 */
async function admin(...argv: string[]) {
  const out: string[] = [];
  const err: string[] = [];
  const code = await runAdmin(argv, {
    db: t.app.db,
    now: t.now.value,
    out: (l) => out.push(l),
    err: (l) => err.push(l),
  });
  return { code, out: out.join('\n'), err: err.join('\n') };
}

/**
 * The commands name a user by phone number, so it is read from the row of the user's id.
 */
const phoneOf = async (user: TestUser) =>
  (await t.app.db.selectFrom('users').select('phone').where('id', '=', user.id).executeTakeFirstOrThrow())
    .phone;

describe('staff command line', () => {
  it('lists an open question, answers it from a file, and the board shows the answer', async () => {
    const id = await insertQuestion(t.app.db, vip.id, 'دوغ مجاز است؟', t.now.value);
    expect((await admin('questions')).out).toContain(`#${id}`);

    // A new directory for each run, so runs side by side do not write over each other's file.
    const file = join(mkdtempSync(join(tmpdir(), 'tavorin-admin-')), 'answer.html');
    writeFileSync(file, '<p>بله، دوغ کم‌نمک</p>');
    expect(await admin('answer', String(id), '--file', file)).toMatchObject({ code: 0 });

    // An answer takes the question off the staff list and puts it, with the answer, on the page
    // users read.
    expect((await admin('questions')).out).not.toContain(`#${id}`);
    const page = (await call(t, 'GET', 'question?page=1', { user: vip })).opened as {
      data: QuestionRecord[];
    };
    expect(page.data.find((q) => q.id === id)?.answer).toBe('<p>بله، دوغ کم‌نمک</p>');
  });

  it('writes instructions that "my_diet" returns', async () => {
    const phone = await phoneOf(vip);
    expect((await admin('instructions', phone, '--html', '<h3>برنامه شما</h3>')).code).toBe(0);
    expect((await call(t, 'GET', 'my_diet', { user: vip })).body).toBe('<h3>برنامه شما</h3>');
  });

  it('blocks and unblocks a number, and grants VIP by months', async () => {
    const member = await addUser(t);
    const phone = await phoneOf(member);
    expect((await admin('block', phone, '--reason', 'spam')).code).toBe(0);
    expect((await call(t, 'GET', 'profile', { user: member })).statusCode).toBe(403);
    expect((await admin('unblock', phone, '--reason', 'apologised')).code).toBe(0);

    // The user has no VIP period, so 403 is right here even after the unblocking. It also shows
    // that the 200 further down comes from the grant.
    expect((await call(t, 'GET', 'diet_count', { user: member })).statusCode).toBe(403);
    const granted = await admin('grant-vip', phone, '3', '--reason', 'a prize');
    expect(granted.code).toBe(0);
    expect((await call(t, 'GET', 'diet_count', { user: member })).statusCode).toBe(200);
    const until = await t.app.db
      .selectFrom('users')
      .select('vip_until')
      .where('id', '=', member.id)
      .executeTakeFirst();
    // The number of days depends on the months covered: February to April is 28 + 31 + 30 = 89,
    // July to September 31 + 31 + 30 = 92. A missing date parses to NaN, which fails both bounds.
    const days = (Date.parse(until?.vip_until ?? '') - t.now.value.getTime()) / 86_400_000;
    expect(days).toBeGreaterThanOrEqual(89);
    expect(days).toBeLessThanOrEqual(92);

    expect((await admin('revoke-vip', phone, '--reason', 'the prize was a mistake')).code).toBe(0);
    expect((await call(t, 'GET', 'diet_count', { user: member })).statusCode).toBe(403);
  });

  describe('a privileged command', () => {
    // The highest id is the newest entry. It throws on an empty audit, so at least one entry must
    // have been written before it is called.
    const lastAudit = () =>
      t.app.db
        .selectFrom('staff_audit')
        .select(['id', 'actor', 'action', 'reason'])
        .orderBy('id', 'desc')
        .executeTakeFirstOrThrow();

    // Each command is a function of the number, as its user is added only when the test runs.
    it.each([
      ['block', (phone: string) => ['block', phone], 'user.block'],
      ['unblock', (phone: string) => ['unblock', phone], 'user.unblock'],
      ['grant-vip', (phone: string) => ['grant-vip', phone, '2'], 'user.vip'],
      ['revoke-vip', (phone: string) => ['revoke-vip', phone], 'user.vip.revoke'],
    ])('%s keeps its reason, trimmed, in the audit', async (_name, command, action) => {
      const phone = await phoneOf(await addUser(t));
      expect((await admin(...command(phone), '--reason', '  asked by the user by phone \n')).code).toBe(0);
      expect(await lastAudit()).toMatchObject({
        actor: 'command line',
        action,
        reason: 'asked by the user by phone',
      });
    });

    // Status 2 stands for a command line with a part left out, 1 for a reason that is there but
    // not accepted. Blanks are trimmed away and leave nothing, and 501 characters is one over the
    // limit.
    it.each([
      [[], 2, '--reason'],
      [['--reason'], 2, '--reason'],
      [['--reason', '   '], 1, '1 to 500 characters'],
      [['--reason', 'x'.repeat(501)], 1, '1 to 500 characters'],
    ])('without a usable reason %j exits %d, changing and auditing nothing', async (extra, code, message) => {
      // The VIP days make a change visible: a revoke that went through would turn `diet_count`
      // into 403, and a block would do the same to `profile`.
      const member = await addUser(t, { vipDays: 10 });
      const phone = await phoneOf(member);
      const before = await lastAudit();
      for (const argv of [
        ['block', phone],
        ['unblock', phone],
        ['grant-vip', phone, '2'],
        ['revoke-vip', phone],
      ]) {
        const result = await admin(...argv, ...extra);
        // The command name is compared along with the status, so a failure in the loop tells which
        // of the four it was.
        expect([argv[0], result.code]).toEqual([argv[0], code]);
        expect(result.err).toContain(message);
      }
      // An unchanged newest id means that none of the four commands added an entry. It is also
      // what would reveal a grant, which the two status checks below cannot.
      expect((await lastAudit()).id).toBe(before.id);
      expect((await call(t, 'GET', 'diet_count', { user: member })).statusCode).toBe(200);
      expect((await call(t, 'GET', 'profile', { user: member })).statusCode).toBe(200);
    });
  });

  it('lists tickets and special diet requests', async () => {
    await t.app.db
      .insertInto('tickets')
      .values({
        user_id: vip.id,
        title: 'بیماران خاص',
        description: 'دیابت دارم',
        created_at: t.now.value.toISOString(),
      })
      .execute();
    // Any disease in the database will do; its name is kept because the staff list prints the name
    // and not the id.
    const disease = await t.app.db
      .selectFrom('special_diseases')
      .select(['id', 'name'])
      .executeTakeFirstOrThrow();
    // Goes through the app's route, so the list is checked against a request stored the way a
    // user's is.
    await call(t, 'POST', 'diets', {
      user: vip,
      payload: {
        gender: 'woman',
        arm: '28',
        weight: '70',
        height: '165',
        belly: '85',
        special_disease: disease.id,
        special_medicine: null,
        privacy: true,
      },
    });
    expect((await admin('tickets')).out).toContain('دیابت دارم');
    const requests = (await admin('diet-requests')).out;
    expect(requests).toContain(disease.name);
    expect(requests).toContain('weight 70 kg');
  });

  // Status 2 goes with a command that cannot be understood, such as an id that is not a number or
  // an option without its value. Status 1 goes with one that is understood but cannot be done.
  // HTML made up of a script alone counts as the latter, since nothing is left of it to show.
  it.each([
    [['answer', '999999', '--html', '<p>x</p>'], 1, 'No question has the id 999999'],
    [['instructions', '09990000000', '--html', '<p>x</p>'], 1, 'No user has the number 09990000000'],
    [['block', '09990000000', '--reason', 'r'], 1, 'No user has the number'],
    [['grant-vip', '09990000000', '2', '--reason', 'r'], 1, 'No user has the number'],
    [['revoke-vip', '09990000000', '--reason', 'r'], 1, 'No user has the number'],
    [['answer', 'abc', '--html', '<p>x</p>'], 2, 'question id'],
    [['answer', '1', '--html'], 2, '--html <html> or --file <path>'],
    [['answer', '1', '--file', '/no/such/file.html'], 1, 'Cannot read the file'],
    [['answer', '1', '--html', '   '], 1, 'The HTML is empty'],
    [['answer', '1', '--html', '<script>alert(1)</script>'], 1, 'nothing to show'],
    [['frobnicate'], 2, 'Unknown command "frobnicate"'],
  ])('%j exits %d saying %j', async (argv, code, message) => {
    const result = await admin(...argv);
    expect(result.code).toBe(code);
    expect(result.err).toContain(message);
  });

  it('refuses a VIP grant of a bad number of months', async () => {
    const phone = await phoneOf(vip);
    // 0 and 37 are numbers but out of range, while "two" is no number at all. All of them give
    // status 1, not 2.
    for (const months of ['0', '37', 'two', '']) {
      expect((await admin('grant-vip', phone, months, '--reason', 'r')).code).toBe(1);
    }
  });

  it('prints rows written before the cleaning without the controls a terminal acts on', async () => {
    // ESC [ and U+009B start a terminal control sequence; a carriage return writes over the line.
    const writer = await addUser(t, { name: 'سارا\u009b2J\rروت', vipDays: 30 });
    // Written straight to the database, so the text keeps its control characters and the printing
    // has to deal with them.
    await insertQuestion(t.app.db, writer.id, '\u001b[2Jسوال\u009b31m\u2028دوم', t.now.value);
    await t.app.db
      .insertInto('tickets')
      .values({
        user_id: writer.id,
        title: 'سایر موارد',
        description: 'متن\u0085\u009b0m',
        created_at: t.now.value.toISOString(),
      })
      .execute();
    for (const command of ['questions', 'tickets']) {
      const { out } = await admin(command);
      // U+009B is dropped, which leaves the harmless "2J", and the carriage return becomes a
      // space. The pattern below leaves out the line feed, U+000A, because it separates the
      // printed lines.
      expect(out).toContain('سارا2J روت');
      // eslint-disable-next-line no-control-regex
      expect(out).not.toMatch(/[\u0000-\u0009\u000b-\u001f\u007f-\u009f\u2028\u2029]/);
    }
  });

  it('stores the HTML it is given as the app would show it, without scripts or handlers', async () => {
    const id = await insertQuestion(t.app.db, vip.id, 'نان؟', t.now.value);
    // Holds three things that must go: a click handler, a character that reverses the direction of
    // text (U+202E) and a script with its content. The paragraph and its words stay.
    const html = '<p onclick="steal()">نان\u202e سبوس‌دار</p><script>alert(1)</script>';
    expect(await admin('answer', String(id), '--html', html)).toMatchObject({ code: 0 });
    const phone = await phoneOf(vip);
    expect((await admin('instructions', phone, '--html', html)).code).toBe(0);
    // The answer is read from its row, so the cleaning is shown to happen before storing and not
    // just when the page is served.
    const stored = await t.app.db
      .selectFrom('questions')
      .select('answer')
      .where('id', '=', id)
      .executeTakeFirstOrThrow();
    expect(stored.answer).toBe('<p>نان سبوس‌دار</p>');
    expect((await call(t, 'GET', 'my_diet', { user: vip })).body).toBe('<p>نان سبوس‌دار</p>');
  });

  it('prints the commands for --help', async () => {
    const help = await admin('--help');
    expect(help.code).toBe(0);
    for (const command of [
      'questions',
      'answer',
      'instructions',
      'tickets',
      'diet-requests',
      'block',
      'grant-vip',
      'revoke-vip',
    ]) {
      expect(help.out).toContain(command);
    }
  });
});

describe('npm run admin', () => {
  it('runs as a program on DATABASE_URL, migrating it first, with exit status and messages', async () => {
    const database = await createTestDatabase();
    try {
      // Uses the same Node as the tests, with tsx loading the TypeScript. The script path is
      // relative, so the tests must run from the project root. `DATABASE_URL` comes after the
      // copied environment in order to override any value there.
      const run = (...argv: string[]) =>
        spawnSync(process.execPath, ['--import', 'tsx', 'backend/admin.ts', ...argv], {
          encoding: 'utf8',
          env: { ...process.env, DATABASE_URL: database.url },
        });
      const open = run('questions');
      // The new database holds no questions, so an empty list is a normal result: status 0, on
      // standard output.
      expect([open.status, open.stdout.trim()]).toEqual([0, 'No question waits for an answer.']);
      const unknown = run('unblock', '09990000000', '--reason', 'r');
      // A refusal goes to standard error with status 1, so a calling script can tell it from a
      // result.
      expect([unknown.status, unknown.stderr.trim()]).toEqual([1, 'No user has the number 09990000000.']);
      expect(run('--help').stdout).toContain('Usage: npm run admin -- <command>');
    } finally {
      // Runs even if an expectation fails, so no database is left over.
      await database.drop();
    }
  }, 30_000);
});
