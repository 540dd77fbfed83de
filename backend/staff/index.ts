// The staff console: its page at /staff/ and its JSON routes under /staff/api/, with their own
// sign-in (a cookie session), CSRF token, roles and audit of every change.
import { existsSync, readFileSync } from 'node:fs';
import { readFile } from 'node:fs/promises';
import { join, resolve } from 'node:path';
import type { FastifyInstance, FastifyReply } from 'fastify';
import { ApiError } from '../http.ts';
import {
  clearFailures,
  createStaff,
  createStaffSession,
  endStaffSession,
  findStaffById,
  findStaffByLogin,
  isLocked,
  isRole,
  listStaff,
  recordFailure,
  setStaffDisabled,
  setStaffPassword,
  setStaffRole,
  type StaffRow,
} from './accounts.ts';
import { generatePassword, passwordMatches, hashPassword, PASSWORD_MAX_LENGTH } from './passwords.ts';
import {
  actorOf,
  allow,
  bodyOf,
  COOKIE,
  cookieValue,
  fail,
  idParam,
  PAGE_SIZE,
  paged,
  pageParam,
  permissionsOf,
  sessionCookie,
  TEXT,
} from './guard.ts';
import { STAFF_MESSAGES as M } from '../messages.ts';
import { newStaffSchema } from './schemas.ts';
import workRoutes from './work.ts';
import contentRoutes, { UPLOAD_PREFIX, uploadDir } from './content.ts';

// Compared against when the login is unknown, so that a wrong login costs as long as a wrong password.
const decoy = hashPassword('not a password of anyone');

function me(staff: StaffRow, csrf: string) {
  return { staff: { login: staff.login, role: staff.role }, permissions: permissionsOf(staff.role), csrf };
}

async function apiRoutes(app: FastifyInstance): Promise<void> {
  const { db } = app;
  const secure = app.config.production;

  app.decorateRequest('staffSession', null);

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

  app.setErrorHandler((error: Error & { statusCode?: number }, request, reply) => {
    if (error instanceof ApiError) return reply.code(error.statusCode).send(error.body);
    const status = error.statusCode ?? 500;
    if (status === 413) return reply.code(413).send({ status: 'error', message: TEXT.tooLarge });
    if (status >= 400 && status < 500)
      return reply.code(status).send({ status: 'error', message: TEXT.invalid });
    request.log.error({ err: error }, 'staff request failed');
    return reply.code(500).send({ status: 'error', message: TEXT.server });
  });

  app.post('/sign-in', async (request, reply) => {
    const body = bodyOf(request);
    const login = typeof body.login === 'string' ? body.login.trim().toLowerCase() : '';
    const password = typeof body.password === 'string' ? body.password : '';
    if (!login || !password || login.length > 64 || password.length > PASSWORD_MAX_LENGTH) {
      throw fail(401, TEXT.wrongPassword);
    }
    const now = app.clock();
    const account = await findStaffByLogin(db, login);
    if (account && isLocked(account, now)) throw fail(423, TEXT.locked);
    const { hash, salt } = account ? { hash: account.password_hash, salt: account.salt } : await decoy;
    if (!account || !(await passwordMatches(password, hash, salt))) {
      const locked = await recordFailure(db, login, now);
      if (locked && account) throw fail(423, TEXT.locked);
      throw fail(401, TEXT.wrongPassword);
    }
    if (account.disabled) throw fail(403, TEXT.disabled);
    await clearFailures(db, login);
    const { token, csrf } = await createStaffSession(db, account.id, now);
    reply.header('Set-Cookie', sessionCookie(token, secure));
    return me(account, csrf);
  });

  app.get('/me', { preHandler: allow(null) }, async (request) => {
    const { staff, csrf } = request.staffSession!;
    return me(staff, csrf);
  });

  app.post('/sign-out', { preHandler: allow(null) }, async (request, reply) => {
    await endStaffSession(db, request.staffSession!.tokenHash);
    reply.header('Set-Cookie', sessionCookie('', secure, true));
    return { status: 'success' };
  });

  // ---- Staff accounts (admins) ----

  app.get('/staff', { preHandler: allow('staff') }, async () => ({ items: await listStaff(db) }));

  app.post('/staff', { preHandler: allow('staff') }, async (request) => {
    const logins = new Set((await listStaff(db)).map((a) => a.login));
    const { login, role } = newStaffSchema.read(bodyOf(request), { taken: (l) => logins.has(l) });
    const password = generatePassword();
    const account = await createStaff(db, actorOf(request), { login, role, password }, app.clock());
    return { status: 'success', account, password };
  });

  app.post<{ Params: { id: string } }>('/staff/:id', { preHandler: allow('staff') }, async (request) => {
    const id = idParam(request.params.id);
    const body = bodyOf(request);
    const account = await findStaffById(db, id);
    if (!account) throw fail(404, TEXT.notFound);
    const self = account.id === request.staffSession!.staff.id;
    const actor = actorOf(request);
    const now = app.clock();
    // An admin who disables or demotes themself could leave nobody to manage the console.
    if (typeof body.disabled === 'boolean') {
      if (self) throw fail(422, M.notSelfDisable);
      await setStaffDisabled(db, actor, account, body.disabled, now);
      return { status: 'success', message: body.disabled ? M.staffDisabled : M.staffEnabled };
    }
    if (body.role !== undefined) {
      if (!isRole(body.role)) throw fail(422, M.role);
      if (self) throw fail(422, M.notSelfRole);
      await setStaffRole(db, actor, account, body.role, now);
      return { status: 'success', message: M.roleChanged };
    }
    if (body.resetPassword === true) {
      const password = generatePassword();
      await setStaffPassword(db, actor, account, password, now);
      return { status: 'success', message: M.passwordIssued, password };
    }
    throw fail(422, TEXT.invalid);
  });

  // ---- Audit (admins) ----

  app.get<{ Querystring: { page?: string } }>('/audit', { preHandler: allow('audit') }, async (request) => {
    const page = pageParam(request.query.page);
    const rows = await db
      .selectFrom('staff_audit')
      .select(['id', 'actor', 'at', 'action', 'target', 'before', 'after'])
      .orderBy('at', 'desc')
      .orderBy('id', 'desc')
      .limit(PAGE_SIZE + 1)
      .offset((page - 1) * PAGE_SIZE)
      .execute();
    return paged(rows, page);
  });

  await app.register(workRoutes);
  await app.register(contentRoutes);

  app.all('/*', async (_request, reply) => reply.code(404).send({ status: 'error', message: TEXT.notFound }));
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
  const PICTURE_TYPES: Record<string, string> = {
    png: 'image/png',
    jpg: 'image/jpeg',
    webp: 'image/webp',
    gif: 'image/gif',
  };
  app.get<{ Params: { name: string } }>(`${UPLOAD_PREFIX}:name`, async (request, reply) => {
    const match = /^[0-9a-f]{32}\.(png|jpg|webp|gif)$/.exec(request.params.name);
    if (!match) return reply.code(404).type('text/plain; charset=utf-8').send('Not found');
    let bytes: Buffer;
    try {
      bytes = await readFile(join(uploadDir(), match[0]));
    } catch {
      return reply.code(404).type('text/plain; charset=utf-8').send('Not found');
    }
    return reply
      .type(PICTURE_TYPES[match[1]])
      .header('Cache-Control', 'public, max-age=31536000, immutable')
      .send(bytes);
  });

  // The console moves between its pages by the address's #fragment, so this is its one address.
  app.get('/staff', async (_request, reply) => reply.redirect('/staff/'));
  app.get('/staff/', async (_request, reply) => sendPage(reply));
}

export { COOKIE, cookieValue };
