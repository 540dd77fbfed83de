// The staff console: its page at /staff/ and its JSON routes under /staff/api/, with their own
// sign-in (a cookie session), CSRF token, roles and audit of every change.
import { existsSync, readFileSync } from 'node:fs';
import { join, resolve } from 'node:path';
import type { FastifyInstance, FastifyReply } from 'fastify';
import { ApiError } from '../http.ts';
import { EditConflictError } from '../services/versions.ts';
import { invalidateContent } from '../contentCache.ts';
import {
  permissionsOf,
  STAFF_PATHS as P,
  type AuditPage,
  type Me,
  type PasswordChanged,
  type StaffChanged,
  type StaffCreated,
  type StaffList,
} from '../../shared/contract/staff.ts';
import { auditCount, auditPage, type AuditFilter } from '../db/repositories/audit.ts';
import { COMMAND_LINE } from '../services/actor.ts';
import { tehranDayStart } from './search.ts';
import {
  changeOwnPassword,
  createStaff,
  findStaffById,
  listStaff,
  setStaffDisabled,
  setStaffPassword,
  setStaffRole,
  LOGIN_PATTERN,
  prepareSignIn,
  signIn,
  signOut,
  staffAccounts,
  unlockStaff,
  type StaffRow,
} from '../services/staffAccounts.ts';
import { generatePassword, PASSWORD_MAX_LENGTH } from './passwords.ts';
import {
  actorOf,
  bodyOf,
  COOKIE,
  cookieValue,
  fail,
  guardRoutes,
  idParam,
  pageOf,
  pageParam,
  searchParam,
  sessionCookie,
  sessionOf,
  TEXT,
} from './guard.ts';
import { STAFF_MESSAGES as M } from '../messages.ts';
import { disabledSchema, newStaffSchema, passwordChangeSchema, roleSchema } from './schemas.ts';
import workRoutes from './work.ts';
import contentRoutes from './content.ts';
import ramadanRoutes from './ramadan.ts';
import { PICTURE_NAME, pictureCache, UPLOAD_PREFIX } from '../pictures.ts';
import { databaseFaultAnswer } from '../plugins/errors.ts';
import { clientAddress } from '../limits.ts';

function me(staff: StaffRow, csrf: string): Me {
  return {
    staff: { login: staff.login, role: staff.role },
    permissions: permissionsOf(staff.role),
    csrf,
    mustChangePassword: staff.must_change_password === 1,
  };
}

async function apiRoutes(app: FastifyInstance): Promise<void> {
  const { db } = app;
  const secure = app.config.production;

  app.decorateRequest('staffSession', null);
  void prepareSignIn();
  guardRoutes(app);

  const siteOrigin = new URL(app.config.publicUrl).origin;
  app.addHook('onRequest', async (request, reply) => {
    reply.header('Cache-Control', 'no-store');
    // The console is only ever called from its own page.
    const origin = request.headers.origin;
    if (origin !== undefined && origin !== siteOrigin && origin !== `${request.protocol}://${request.host}`) {
      throw fail(403, TEXT.forbidden);
    }
    // A cross-site form can send urlencoded or plain text, never JSON; the upload sends bytes and
    // is covered by its CSRF token.
    if (request.method === 'POST' || request.method === 'PUT' || request.method === 'DELETE') {
      const type = String(request.headers['content-type'] ?? '');
      const length = Number(request.headers['content-length'] ?? 0);
      const bodyless = request.method === 'DELETE' && !length;
      if (!bodyless && !/^application\/(json|octet-stream)\b/i.test(type)) throw fail(415, TEXT.invalid);
    }
  });

  // Any change the staff make may be to what the app keeps in memory (content, the board's pages):
  // dropped before the answer goes out, so the app shows the change from the next request.
  app.addHook('onSend', (request, reply, payload, done) => {
    if (request.method !== 'GET' && request.method !== 'HEAD' && reply.statusCode < 400) invalidateContent();
    done(null, payload);
  });

  app.setErrorHandler((error: Error & { statusCode?: number }, request, reply) => {
    if (error instanceof ApiError) return reply.code(error.statusCode).send(error.body);
    if (error instanceof EditConflictError)
      return reply.code(409).send({ status: 'error', message: TEXT.editConflict, conflict: error.conflict });
    const status = error.statusCode ?? 500;
    if (status === 413) return reply.code(413).send({ status: 'error', message: TEXT.tooLarge });
    if (status >= 400 && status < 500)
      return reply.code(status).send({ status: 'error', message: TEXT.invalid });
    const unavailable = databaseFaultAnswer(app, error, request, reply);
    if (unavailable) return unavailable;
    request.log.error({ err: error }, 'staff request failed');
    return reply.code(500).send({ status: 'error', message: TEXT.server });
  });

  app.post(`/${P.signIn}`, { config: { permission: 'public' } }, async (request, reply): Promise<Me> => {
    const body = bodyOf(request);
    const login = typeof body.login === 'string' ? body.login.trim().toLowerCase() : '';
    const password = typeof body.password === 'string' ? body.password : '';
    // A login no account can have is not counted: it tells nothing about who has an account.
    if (!LOGIN_PATTERN.test(login) || !password || password.length > PASSWORD_MAX_LENGTH) {
      throw fail(401, TEXT.wrongPassword);
    }
    const result = await signIn(db, app.clock, { login, password, address: clientAddress(request) });
    if (result === 'busy') throw fail(429, TEXT.tooManySignIns);
    if (result === 'locked') throw fail(423, TEXT.locked);
    if (result === 'wrong') throw fail(401, TEXT.wrongPassword);
    if (result === 'disabled') throw fail(403, TEXT.disabled);
    const { account, token, csrf } = result;
    reply.header('Set-Cookie', sessionCookie(token, secure));
    return me(account, csrf);
  });

  // These three are all a session may reach before its one-time password is changed.
  const beforeChange = { permission: 'signedIn', beforePasswordChange: true } as const;

  app.get(`/${P.me}`, { config: beforeChange }, (request): Me => {
    const { staff, csrf } = sessionOf(request);
    return me(staff, csrf);
  });

  app.post(`/${P.signOut}`, { config: beforeChange }, async (request, reply) => {
    await signOut(db, app.clock, sessionOf(request));
    reply.header('Set-Cookie', sessionCookie('', secure, true));
    return { status: 'success' };
  });

  app.post(`/${P.password}`, { config: beforeChange }, async (request): Promise<PasswordChanged> => {
    const session = sessionOf(request);
    const { current, password } = passwordChangeSchema.read(bodyOf(request));
    const result = await changeOwnPassword(db, app.clock, { session, current, password });
    if (result === 'busy') throw fail(429, M.passwordTries);
    if (result === 'wrong') throw fail(422, M.currentPassword, { current: [M.currentPassword] });
    if (result === 'same') throw fail(422, M.samePassword, { password: [M.samePassword] });
    const changed = { ...session.staff, must_change_password: 0 };
    return { status: 'success', message: M.passwordChanged, ...me(changed, session.csrf) };
  });

  // ---- Staff accounts (admins) ----

  app.get(`/${P.staff}`, { config: { permission: 'staff' } }, async (): Promise<StaffList> => ({
    items: await staffAccounts(db, app.clock()),
  }));

  app.post(`/${P.staff}`, { config: { permission: 'staff' } }, async (request): Promise<StaffCreated> => {
    const logins = new Set((await listStaff(db)).map((a) => a.login));
    const { login, role } = newStaffSchema.read(bodyOf(request), { taken: (l) => logins.has(l) });
    const password = generatePassword();
    const account = await createStaff(db, actorOf(request), app.clock, {
      login,
      role,
      password,
      mustChange: true,
    });
    return { status: 'success', account, password };
  });

  app.post<{ Params: { id: string } }>(
    `/${P.staffAccount}`,
    { config: { permission: 'staff' } },
    async (request): Promise<StaffChanged> => {
      const id = idParam(request.params.id);
      const body = bodyOf(request);
      const account = await findStaffById(db, id);
      if (!account) throw fail(404, TEXT.notFound);
      const self = account.id === sessionOf(request).staff.id;
      const actor = actorOf(request);
      // An admin who disables or demotes themself could leave nobody to manage the console.
      if (body.disabled !== undefined) {
        const { disabled, reason } = disabledSchema.read(body);
        if (self) throw fail(422, M.notSelfDisable);
        await setStaffDisabled(db, actor, app.clock, { account, disabled, reason });
        return { status: 'success', message: disabled ? M.staffDisabled : M.staffEnabled };
      }
      if (body.role !== undefined) {
        const { role, reason } = roleSchema.read(body);
        if (self) throw fail(422, M.notSelfRole);
        await setStaffRole(db, actor, app.clock, { account, role, reason });
        return { status: 'success', message: M.roleChanged };
      }
      if (body.resetPassword === true) {
        const password = generatePassword();
        await setStaffPassword(db, actor, app.clock, { account, password, mustChange: true });
        return { status: 'success', message: M.passwordIssued, password };
      }
      if (body.unlock === true) {
        await unlockStaff(db, actor, app.clock, { account });
        return { status: 'success', message: M.staffUnlocked };
      }
      throw fail(422, TEXT.invalid);
    },
  );

  // ---- Audit (admins) ----

  app.get<{ Querystring: Record<'page' | 'state' | 'actor' | 'action' | 'from' | 'to', string | undefined> }>(
    `/${P.audit}`,
    { config: { permission: 'audit' } },
    async (request): Promise<AuditPage> => {
      const { query } = request;
      const page = pageParam(query.page);
      const state = query.state ?? 'changes';
      if (state !== 'changes' && state !== 'sign-ins') throw fail(422, TEXT.invalid);
      const day = (text: string | undefined, days: number) => {
        if (!text) return null;
        const start = tehranDayStart(text, days);
        if (!start) throw fail(422, M.auditDay);
        return start;
      };
      const filter: AuditFilter = {
        kind: state === 'changes' ? 'change' : 'sign-in',
        actor: searchParam(query.actor).toLowerCase() || null,
        action: searchParam(query.action) || null,
        from: day(query.from, 0),
        // The last day asked for is a whole day.
        to: day(query.to, 1),
      };
      const found = await pageOf(
        db,
        page,
        ({ offset, size }) => auditPage(db, filter, offset, size),
        () => auditCount(db, filter),
      );
      const accounts = await listStaff(db);
      return { ...found, actors: [...accounts.map((a) => a.login), COMMAND_LINE.login] };
    },
  );

  await app.register(workRoutes);
  await app.register(contentRoutes);
  await app.register(ramadanRoutes);

  app.all('/*', { config: { permission: 'public' } }, async (_request, reply) =>
    reply.code(404).send({ status: 'error', message: TEXT.notFound }),
  );
}

export default async function staffConsole(app: FastifyInstance): Promise<void> {
  await app.register(apiRoutes, { prefix: '/staff/api' });

  const pagePath = join(resolve(app.config.siteDir), 'staff', 'index.html');
  let page: Buffer | null = null;
  const sendPage = (reply: FastifyReply) => {
    if (!page && existsSync(pagePath)) page = readFileSync(pagePath);
    if (!page) return reply.code(404).type('text/plain; charset=utf-8').send('Not found');
    return reply.type('text/html; charset=utf-8').header('Cache-Control', 'no-cache').send(page);
  };
  // Uploaded pictures, by the random name the upload gave them; a name never changes its content.
  const pictures = pictureCache(app.db);
  const notFound = (reply: FastifyReply) =>
    reply.code(404).type('text/plain; charset=utf-8').send('Not found');
  app.get<{ Params: { name: string } }>(`${UPLOAD_PREFIX}:name`, async (request, reply) => {
    const { name } = request.params;
    if (!PICTURE_NAME.test(name)) return notFound(reply);
    const picture = await pictures.get(name);
    if (!picture) return notFound(reply);
    return reply
      .type(picture.content_type)
      .header('Cache-Control', 'public, max-age=31536000, immutable')
      .send(picture.bytes);
  });

  // The console moves between its pages by the address's #fragment, so this is its one address.
  app.get('/staff', async (_request, reply) => reply.redirect('/staff/'));
  app.get('/staff/', async (_request, reply) => sendPage(reply));
}

export { COOKIE, cookieValue };
