/*
 * Runs every editing route of the staff console against one started app to prove that a save lands
 * only when it names the version currently stored. A table of routes supplies the URL, the
 * changes, a way to read back and the expected conflict value, and the same tests run over each
 * entry. The app, its clock, the signed-in staff and the rows are shared, so versions climb from
 * test to test and expectations are relative to a fresh read. The closing tests cover versions
 * ahead of the stored one, answers given through the command line, and hiding a question.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startHarness, type Harness } from '../testSupport.ts';
import { DEMO_NUMBERS } from '../db/seed/demoAccounts.ts';
import { insertQuestion } from '../db/repositories/questions.ts';
import { findUserByPhone } from '../db/repositories/users.ts';
import { addOwnedStaff } from './testAccounts.ts';
import { runAdmin } from '../admin.ts';
import { must } from '../../shared/must.ts';
import { loadStoredHtml } from '../staffHtml.ts';
import type {
  ConflictFailure,
  Content,
  Page,
  QuestionItem,
  UserDetail,
} from '../../shared/contract/staff.ts';

// jsdom comes with the first staff HTML write: loaded first, so that no timed test waits for it.
beforeAll(loadStoredHtml, 60_000);

let h: Harness;
interface Staff {
  cookie: string;
  csrf: string;
}
let admin: Staff;
let chief: Staff;
let nina: Staff;
let vipId: number;
let memberId: number;

/**
 * Creates the account straight in the database, then signs in over HTTP, so the cookie and CSRF
 * token are ones the app issued. The harness must be started first.
 */
async function account(login: string, role: string): Promise<Staff> {
  await addOwnedStaff(h.app.db, login, role, `${login}-password-1`, h.now.value);
  const answer = await h.app.inject({
    method: 'POST',
    url: '/staff/api/sign-in',
    payload: { login, password: `${login}-password-1` },
  });
  // Only the part before the first semicolon is sent back; what follows it in the header is
  // attributes such as Path, which a client does not return.
  const cookie = must(String(answer.headers['set-cookie']).split(';')[0], 'the cookie');
  return { cookie, csrf: answer.json<{ csrf: string }>().csrf };
}

/**
 * Sends the CSRF token with writes only. A payload key whose value is undefined disappears when
 * the body becomes JSON, which the "no version" case below relies on.
 */
const send = (who: Staff, method: 'GET' | 'PUT', url: string, payload?: object) =>
  h.app.inject({
    method,
    url: `/staff/api${url}`,
    headers: { cookie: who.cookie, ...(method === 'GET' ? {} : { 'x-csrf-token': who.csrf }) },
    ...(payload === undefined ? {} : { payload }),
  });

const content = async () => (await send(admin, 'GET', '/content')).json<Content>();
/**
 * Counts rows over the whole table, so a caller compares two counts taken around one request
 * rather than expecting a fixed number.
 */
const auditCount = async () =>
  Number(
    (
      await h.app.db
        .selectFrom('staff_audit')
        .select((eb) => eb.fn.countAll<number>().as('n'))
        .executeTakeFirstOrThrow()
    ).n,
  );

// The harness comes first because the rest uses its app and clock. Two admins are needed so that a
// conflict can show the name of the one who saved, distinct from the one refused.
beforeAll(async () => {
  h = await startHarness();
  admin = await account('boss', 'admin');
  chief = await account('chief', 'admin');
  nina = await account('nina', 'nutritionist');
  vipId = must((await findUserByPhone(h.app.db, DEMO_NUMBERS.vip)) ?? undefined, 'the VIP user').id;
  memberId = must((await findUserByPhone(h.app.db, DEMO_NUMBERS.member)) ?? undefined, 'the member').id;
});
afterAll(async () => {
  // The optional call covers a failed start, when h was never assigned despite its type.
  await h?.close();
});

/**
 * Each route that saves over stored text: where it is, two different changes to it, what the
 * console reads back as its version and current value, and the value as a conflict reports it.
 */
interface EditRoute {
  name: string;
  /**
   * A function, because the table is built while tests are being collected, before beforeAll has
   * filled in h and the user ids. Call it before read, since for some routes it also creates the
   * row that read looks for.
   */
  url: () => Promise<string>;
  change: (n: number) => Record<string, unknown>;
  /** The version and what is stored, as the console's reading shows them. */
  read: () => Promise<{ version: number; value: unknown }>;
  /** What a conflict's `current` holds after `change(n)` was saved. */
  stored: (n: number) => unknown;
}

const training = (n: number) => ({
  type: 2,
  vip: false,
  title: `عنوان ${n}`,
  description: `<p>متن ${n}</p>`,
  index_pic: '/media/training/water.svg',
  video_link: '',
  pictures: [],
});

let questionId = 0;
let trainingId = 0;

const ROUTES: EditRoute[] = [
  {
    name: 'a question answer',
    url: async () => {
      // Zero means not made yet, so the question is inserted once and later tests carry on with
      // the same row and its version.
      questionId ||= await insertQuestion(h.app.db, vipId, 'چای بنوشم؟', h.now.value);
      return `/questions/${questionId}/answer`;
    },
    change: (n) => ({ html: `<p>پاسخ ${n}</p>` }),
    read: async () => {
      // Both lists are searched because the same read runs before and after the question gets its
      // first answer.
      const items = [
        ...(await send(nina, 'GET', '/questions')).json<Page<QuestionItem>>().items,
        ...(await send(nina, 'GET', '/questions?state=answered')).json<Page<QuestionItem>>().items,
      ];
      const q = must(
        items.find((i) => i.id === questionId),
        'the question',
      );
      return { version: q.version, value: q.answer };
    },
    stored: (n) => ({ html: `<p>پاسخ ${n}</p>` }),
  },
  {
    name: 'instructions written for the first time',
    url: async () => `/users/${memberId}/instructions`,
    change: (n) => ({ html: `<p>دستور ${n}</p>` }),
    read: async () => {
      const { instructions } = (await send(nina, 'GET', `/users/${memberId}`)).json<UserDetail>();
      // Missing instructions read as version 0 with a null value, so the first save is sent with
      // version 0 and should bring it to 1.
      return { version: instructions?.version ?? 0, value: instructions?.html ?? null };
    },
    stored: (n) => ({ html: `<p>دستور ${n}</p>` }),
  },
  {
    name: 'instructions replaced',
    url: async () => `/users/${vipId}/instructions`,
    change: (n) => ({ html: `<p>برنامه ${n}</p>` }),
    read: async () => {
      const { instructions } = (await send(nina, 'GET', `/users/${vipId}`)).json<UserDetail>();
      return { version: instructions?.version ?? 0, value: instructions?.html ?? null };
    },
    stored: (n) => ({ html: `<p>برنامه ${n}</p>` }),
  },
  {
    name: 'a rules text',
    url: async () => '/rules/About_Us',
    change: (n) => ({ html: `<p>درباره ${n}</p>` }),
    read: async () => {
      const rule = must(
        (await content()).rules.find((r) => r.action === 'About_Us'),
        'the rules text',
      );
      return { version: rule.version, value: rule.html };
    },
    stored: (n) => ({ html: `<p>درباره ${n}</p>` }),
  },
  {
    name: 'a training',
    url: async () => {
      if (!trainingId) {
        // Injected directly because send offers only GET and PUT. The title uses number 0, which
        // no later change repeats.
        const made = await h.app.inject({
          method: 'POST',
          url: '/staff/api/trainings',
          headers: { cookie: admin.cookie, 'x-csrf-token': admin.csrf },
          payload: { ...training(0), version: 0 },
        });
        trainingId = made.json<{ id: number }>().id;
      }
      return `/trainings/${trainingId}`;
    },
    change: training,
    read: async () => {
      const t = must(
        (await content()).trainings.find((i) => i.id === trainingId),
        'the training',
      );
      return { version: t.version, value: t.title };
    },
    // The conflict reports the stored form, not the submitted one: vip false becomes 0 and the
    // empty video link becomes null.
    stored: (n) => ({ ...training(n), vip: 0, video_link: null }),
  },
  {
    name: 'a plan',
    url: async () => '/plans/2',
    change: (n) => ({ price: 400_000 + n, off_price: null, active: true }),
    read: async () => {
      const p = must(
        (await content()).plans.find((i) => i.id === 2),
        'the plan',
      );
      return { version: p.version, value: p.price };
    },
    stored: (n) => ({ price: 400_000 + n, off_price: null, active: 1 }),
  },
  {
    name: 'the contacts',
    url: async () => '/contacts',
    // The tests pass n from 1 to 6, so the number keeps its length of 12 digits.
    change: (n) => ({ whatsapp: `98912000000${n}`, instagram: `https://www.instagram.com/t${n}` }),
    read: async () => {
      const c = (await content()).contacts;
      return { version: c.version, value: c.whatsapp };
    },
    stored: (n) => ({ whatsapp: `98912000000${n}`, instagram: `https://www.instagram.com/t${n}` }),
  },
];

describe.each(ROUTES)('saving $name', (route) => {
  it('lands once from a version: the second save from it is refused with who, when and what is there', async () => {
    const url = await route.url();
    const { version } = await route.read();
    const first = await send(admin, 'PUT', url, { ...route.change(1), version });
    expect(first.statusCode).toBe(200);
    const written = await route.read();
    expect(written.version).toBe(version + 1);

    // Counted after the first save, so that only rows added by the refused one could change it.
    const audited = await auditCount();
    const second = await send(chief, 'PUT', url, { ...route.change(2), version });
    expect(second.statusCode).toBe(409);
    // With a starting version of 0, the first save makes it 1, the second still says 0 and is told
    // 1, and the retry with 1 makes it 2. Matching is partial, so the conflict may carry further
    // fields.
    expect(second.json<ConflictFailure>()).toMatchObject({
      status: 'error',
      message: expect.stringContaining('تغییر شما ذخیره نشد'),
      conflict: {
        version: version + 1,
        by: 'boss',
        at: h.now.value.toISOString(),
        current: route.stored(1),
      },
    });
    // Refused means nothing written: neither the text nor an audit row.
    expect(await route.read()).toEqual(written);
    expect(await auditCount()).toBe(audited);

    // Made again from the version the refusal named, it lands.
    const again = await send(chief, 'PUT', url, { ...route.change(3), version: version + 1 });
    expect(again.statusCode).toBe(200);
    expect((await route.read()).version).toBe(version + 2);
  });

  it('of two saves sent at the same moment from one version, exactly one lands', async () => {
    const url = await route.url();
    const { version } = await route.read();
    // The index gives the two saves different changes, 4 and 5, and neither waits for the other's
    // reply.
    const answers = await Promise.all(
      [admin, chief].map((who, n) => send(who, 'PUT', url, { ...route.change(4 + n), version })),
    );
    // Sorted because either request may win.
    expect(answers.map((a) => a.statusCode).sort()).toEqual([200, 409]);
    expect((await route.read()).version).toBe(version + 1);
  });

  // A question answer starts at 0 and the tests above save it three times, so the text '3' matches
  // its stored version and is refused for its type alone.
  it.each([
    ['no version', undefined],
    ['a version as text', '3'],
    ['a negative version', -1],
    ['a fractional version', 1.5],
  ])('refuses a change with %s (422 naming the field)', async (_name, version) => {
    const url = await route.url();
    const before = await route.read();
    const answer = await send(admin, 'PUT', url, { ...route.change(6), version });
    expect(answer.statusCode).toBe(422);
    // The exact key list also shows that the rest of the change was valid.
    expect(Object.keys(answer.json<{ errors: object }>().errors)).toEqual(['version']);
    expect(await route.read()).toEqual(before);
  });
});

describe('versions across the console and the command line', () => {
  it('a later version than stored is refused too (a save never jumps ahead)', async () => {
    const url = `/users/${vipId}/instructions`;
    const { instructions } = (await send(nina, 'GET', `/users/${vipId}`)).json<UserDetail>();
    // The non-null assertion needs this user to have instructions already, which the saves above
    // leave behind.
    const answer = await send(nina, 'PUT', url, { html: '<p>جلوتر</p>', version: instructions!.version + 1 });
    expect(answer.statusCode).toBe(409);
    expect(answer.json<ConflictFailure>().conflict.version).toBe(instructions!.version);
  });

  it('an answer from the command line moves the version on, so an open editor learns of it', async () => {
    const id = await insertQuestion(h.app.db, vipId, 'قهوه بنوشم؟', h.now.value);
    const io = { db: h.app.db, now: h.now.value, out: () => undefined, err: () => undefined };
    expect(await runAdmin(['answer', String(id), '--html', '<p>بله، بدون شکر.</p>'], io)).toBe(0);
    // Version 0 is what an editor opened before the command line answered would still hold.
    const answer = await send(nina, 'PUT', `/questions/${id}/answer`, { html: '<p>نه</p>', version: 0 });
    expect(answer.statusCode).toBe(409);
    expect(answer.json<ConflictFailure>().conflict).toMatchObject({
      version: 1,
      by: 'command line',
      current: { html: '<p>بله، بدون شکر.</p>' },
    });
  });

  it('hiding a question leaves its answer version where it was', async () => {
    const id = await insertQuestion(h.app.db, vipId, 'آب؟', h.now.value);
    const hide = await h.app.inject({
      method: 'POST',
      url: `/staff/api/questions/${id}/hidden`,
      headers: { cookie: nina.cookie, 'x-csrf-token': nina.csrf },
      payload: { hidden: true },
    });
    expect(hide.statusCode).toBe(200);
    // A fresh answer is at version 0; had hiding raised it, this save would get 409.
    const answer = await send(nina, 'PUT', `/questions/${id}/answer`, { html: '<p>بله</p>', version: 0 });
    expect(answer.statusCode).toBe(200);
  });
});
