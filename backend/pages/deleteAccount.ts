// The public page where the holder of a number asks for the account's deletion with a one-time
// code (the store listing links it). Plain forms, no script. Every number gets the same answers,
// so the page tells nobody which numbers have an account.
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { ApiError } from '../http.ts';
import { checkCode, sendCode } from '../codeSending.ts';
import { findUserByPhone } from '../db/repositories/users.ts';
import { deleteAccount } from '../services/account.ts';
import { DELETION_PAGE } from '../services/actor.ts';
import { otpSchema, phoneSchema } from '../routes/account.ts';
import { cookieValue } from '../staff/guard.ts';
import { randomToken, sameHex } from '../tokens.ts';
import { ACCOUNT_MESSAGES, DELETION_PAGE_TEXTS as T } from '../messages.ts';
import { escapeHtml, page as framedPage, sendPage } from './page.ts';

export const DELETE_ACCOUNT_PATH = '/delete-account';
const FORM_COOKIE = 'tavorin_delete';
const FORM_TOKEN = /^[0-9a-f]{32}$/;

const page = (title: string, body: string) => framedPage(title, body, { badge: T.brand, kind: 'account' });

const paragraph = (text: string, className = '') =>
  `<p${className ? ` class="${className}"` : ''}>${escapeHtml(text)}</p>`;
const hidden = (name: string, value: string) =>
  `<input type="hidden" name="${name}" value="${escapeHtml(value)}">`;

const explanation = () => `${paragraph(T.removed)}${paragraph(T.kept)}${paragraph(T.inApp, 'soft')}`;

function phoneForm(form: string, notice = ''): string {
  return `${notice}${explanation()}
<form method="post" action="${DELETE_ACCOUNT_PATH}/code">
${hidden('form', form)}
<label for="phone">${escapeHtml(T.phoneLabel)}</label>
<input id="phone" name="phone" type="tel" inputmode="numeric" autocomplete="tel" dir="ltr" maxlength="11" placeholder="09120000000" required>
<button class="danger" type="submit">${escapeHtml(T.sendCode)}</button>
</form>`;
}

function codeForm(form: string, phone: string, notice = ''): string {
  return `${notice}${paragraph(T.codeSent(phone))}
<form method="post" action="${DELETE_ACCOUNT_PATH}/confirm">
${hidden('form', form)}
${hidden('phone', phone)}
<label for="code">${escapeHtml(T.codeLabel)}</label>
<input id="code" name="code" type="text" inputmode="numeric" autocomplete="one-time-code" dir="ltr" maxlength="4" required>
<button class="danger" type="submit">${escapeHtml(T.confirm)}</button>
</form>
<p><a class="link" href="${DELETE_ACCOUNT_PATH}">${escapeHtml(T.otherNumber)}</a></p>`;
}

const warning = (text: string) => `<p class="notice" role="alert">${escapeHtml(text)}</p>`;

// The page's own forms then carry its Origin (no-referrer would send "null"), which is checked.
const send = (reply: FastifyReply, status: number, html: string) =>
  sendPage(reply.header('Referrer-Policy', 'same-origin'), status, html);

type Fields = Record<string, unknown>;
const field = (body: unknown, name: string) => {
  const value = (body as Fields | null | undefined)?.[name];
  return typeof value === 'string' ? value : '';
};

/**
 * Only this page's own forms are taken: a post carrying another site's Origin (or "null"), or
 * without the form token that the page's SameSite=Strict cookie also holds, is refused before
 * anything is sent or deleted.
 */
function fromOwnForm(request: FastifyRequest, publicOrigin: string): boolean {
  const origin = request.headers.origin;
  if (origin !== undefined && origin !== publicOrigin && origin !== `${request.protocol}://${request.host}`)
    return false;
  const cookie = cookieValue(request.headers.cookie, FORM_COOKIE) ?? '';
  const sent = field(request.body, 'form');
  return FORM_TOKEN.test(cookie) && FORM_TOKEN.test(sent) && sameHex(cookie, sent);
}

/** The refusal of a limit or of the SMS service, in its own words and status. */
function refusalOf(error: unknown): { status: number; message: string } | null {
  if (!(error instanceof ApiError)) return null;
  const message = error.body.message;
  return { status: error.statusCode, message: typeof message === 'string' ? message : T.failed };
}

// eslint-disable-next-line @typescript-eslint/require-await -- Fastify waits on a plugin's promise or its done callback
export default async function deleteAccountPage(app: FastifyInstance): Promise<void> {
  const publicOrigin = new URL(app.config.publicUrl).origin;
  const secure = app.config.publicUrl.startsWith('https:');
  const formCookie = (token: string, maxAge = 3600) =>
    [
      `${FORM_COOKIE}=${token}`,
      `Path=${DELETE_ACCOUNT_PATH}`,
      'HttpOnly',
      'SameSite=Strict',
      `Max-Age=${maxAge}`,
      ...(secure ? ['Secure'] : []),
    ].join('; ');

  app.get(DELETE_ACCOUNT_PATH, async (_request, reply) => {
    const form = randomToken();
    reply.header('Set-Cookie', formCookie(form));
    return send(reply, 200, page(T.title, phoneForm(form)));
  });

  const refusedPost = (reply: FastifyReply) =>
    send(
      reply,
      403,
      page(
        T.title,
        `${warning(T.stale)}<p><a class="link" href="${DELETE_ACCOUNT_PATH}">${escapeHtml(T.again)}</a></p>`,
      ),
    );

  app.post(`${DELETE_ACCOUNT_PATH}/code`, async (request, reply) => {
    if (!fromOwnForm(request, publicOrigin)) return refusedPost(reply);
    const form = field(request.body, 'form');
    let phone: string;
    try {
      ({ phone } = phoneSchema.read({ phone: field(request.body, 'phone') }));
    } catch {
      return send(reply, 422, page(T.title, phoneForm(form, warning(ACCOUNT_MESSAGES.phone))));
    }
    // A code goes to any valid number, account or not, exactly as sign-in sends one.
    try {
      await sendCode(request, phone);
    } catch (error) {
      const refusal = refusalOf(error);
      if (!refusal) throw error;
      return send(reply, refusal.status, page(T.title, phoneForm(form, warning(refusal.message))));
    }
    return send(reply, 200, page(T.codeTitle, codeForm(form, phone)));
  });

  app.post(`${DELETE_ACCOUNT_PATH}/confirm`, async (request, reply) => {
    if (!fromOwnForm(request, publicOrigin)) return refusedPost(reply);
    const form = field(request.body, 'form');
    let phone: string;
    let code: string;
    try {
      ({ phone, code } = otpSchema.read({
        phone: field(request.body, 'phone'),
        code: field(request.body, 'code'),
      }));
    } catch {
      const typedPhone = field(request.body, 'phone');
      return /^09\d{9}$/.test(typedPhone)
        ? send(reply, 422, page(T.codeTitle, codeForm(form, typedPhone, warning(ACCOUNT_MESSAGES.code))))
        : send(reply, 422, page(T.title, phoneForm(form, warning(ACCOUNT_MESSAGES.phone))));
    }
    let checked;
    try {
      checked = await checkCode(request, phone, code);
    } catch (error) {
      const refusal = refusalOf(error);
      if (!refusal) throw error;
      return send(reply, refusal.status, page(T.codeTitle, codeForm(form, phone, warning(refusal.message))));
    }
    if (!checked.result.ok) {
      return send(reply, 422, page(T.codeTitle, codeForm(form, phone, warning(ACCOUNT_MESSAGES.wrongCode))));
    }
    const user = await findUserByPhone(app.db, phone);
    if (user) {
      await deleteAccount(app.db, DELETION_PAGE, app.clock, { userId: user.id });
      request.log.info({ userId: user.id }, 'account deleted from the web page');
    }
    reply.header('Set-Cookie', formCookie('', 0));
    return send(reply, 200, page(T.doneTitle, paragraph(T.done)));
  });
}
