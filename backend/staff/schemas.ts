// What the console's changes send, one schema per form, in the back-end's one validation style.
import { REASON_MAX_LENGTH, type Role as StaffRole } from '../../shared/contract/staff.ts';
import { MESSAGES, STAFF_MESSAGES as M } from '../messages.ts';
import { payloadSchema, plainText, refusal, type Refusal } from '../validation.ts';
import type { TextShape } from '../storedText.ts';
import { storedHtml } from '../staffHtml.ts';
import { hasNoText } from '../../shared/htmlRules.ts';
import { isRole, LOGIN_PATTERN } from '../services/staffAccounts.ts';
import { isVipMonths } from '../services/staffWork.ts';
import { instagramAddress, whatsappNumber } from './search.ts';
import { PASSWORD_MAX_LENGTH, passwordProblem } from './passwords.ts';
import { addDays, civilDateText, parseCivilDate } from '../../shared/ramadanCalendar.ts';

export const HTML_MAX = 100_000;
const TRAINING_TYPES = [1, 2, 3];
const MAX_PICTURES = 20;

const required =
  (max: number, message: string, shape: TextShape = 'lines') =>
  (raw: unknown): string | Refusal => {
    const value = plainText(raw, shape);
    return value === '' || [...value].length > max ? refusal(message) : value;
  };

const flag = (raw: unknown): boolean | Refusal =>
  typeof raw === 'boolean' ? raw : refusal(MESSAGES.invalid);

/** A site picture (/media/...) or an http(s) address. */
function picture(raw: unknown): string | Refusal {
  const value = plainText(raw, 'line');
  const site = /^\/media\/[\w./-]+$/.test(value) && !value.includes('..');
  const outside = /^https?:\/\/[^\s"'<>]+$/.test(value);
  return (site || outside) && value.length <= 500 ? value : refusal(M.picture);
}

function price(raw: unknown): number | Refusal {
  return typeof raw === 'number' && Number.isInteger(raw) && raw >= 0 && raw <= 1_000_000_000
    ? raw
    : refusal(M.price);
}

/** Markup as it will be stored (see withStoredHtml), refused when it shows no text. */
const markup = (message: string) => {
  const check = required(HTML_MAX, message);
  return (raw: unknown): string | Refusal => {
    const value = check(raw);
    return typeof value === 'string' && hasNoText(value) ? refusal(message) : value;
  };
};

/** The body with its markup field sanitised as it will be stored, so that the schema judges what is
 *  left (markup that is only a script shows nothing). Markup too long to take is left to be refused. */
export async function withStoredHtml(
  body: Record<string, unknown>,
  field = 'html',
): Promise<Record<string, unknown>> {
  const raw = body[field];
  if (typeof raw !== 'string' || raw.length > HTML_MAX * 2) return body;
  return { ...body, [field]: await storedHtml(raw) };
}

const html = (message: string) => payloadSchema({ html: markup(message) });
export const answerSchema = html(M.answer);
export const instructionsSchema = html(M.instructions);
export const rulesSchema = html(M.text);

/** The version of the stored text a change was made from: a whole number, 0 for none stored yet. */
export const versionSchema = payloadSchema({
  version: (raw) =>
    typeof raw === 'number' && Number.isInteger(raw) && raw >= 0 && raw <= 2_147_483_647
      ? raw
      : refusal(M.version),
});

export const hiddenSchema = payloadSchema({ hidden: flag });
export const handledSchema = payloadSchema({ handled: flag });
export const closedSchema = payloadSchema({ closed: flag });

export const TICKET_ENTRY_MAX = 5000;
export const ticketEntrySchema = payloadSchema({
  kind: (raw) => (raw === 'reply' || raw === 'note' ? raw : refusal(MESSAGES.invalid)),
  body: required(TICKET_ENTRY_MAX, M.ticketEntry(TICKET_ENTRY_MAX)),
});

/** Why a privileged change is made: asked of everyone who makes one, and kept in the audit. */
const reason = required(REASON_MAX_LENGTH, M.reason);

export const blockedSchema = payloadSchema({ blocked: flag, reason });

export const vipSchema = payloadSchema({
  months: (raw) => (isVipMonths(raw) ? raw : refusal(M.months)),
  reason,
});
export const reasonSchema = payloadSchema({ reason });
export const disabledSchema = payloadSchema({ disabled: flag, reason });
export const roleSchema = payloadSchema({
  role: (raw) => (isRole(raw) ? raw : refusal(M.role)),
  reason,
});

/** The new password is checked for its length only: the current one is the server's to compare. */
export const passwordChangeSchema = payloadSchema({
  current: (raw) =>
    typeof raw === 'string' && raw !== '' && raw.length <= PASSWORD_MAX_LENGTH
      ? raw
      : refusal(M.currentPassword),
  password: (raw) =>
    typeof raw === 'string' && passwordProblem(raw) === null ? raw : refusal(M.newPassword),
});

export const newStaffSchema = payloadSchema<
  { login: string; role: StaffRole },
  { taken: (login: string) => boolean }
>({
  login: (raw, { taken }) => {
    const login = plainText(raw, 'line').toLowerCase();
    if (!LOGIN_PATTERN.test(login)) return refusal(M.login);
    return taken(login) ? refusal(M.loginTaken) : login;
  },
  role: (raw) => (isRole(raw) ? raw : refusal(M.role)),
});

export const bannerSchema = payloadSchema({ picture });

export const planSchema = payloadSchema<{ price: number; off_price: number | null; active: boolean }>({
  price,
  off_price: (raw, _context, before) => {
    if (raw === null || raw === undefined || raw === '') return null;
    const off = price(raw);
    if (typeof off !== 'number') return off;
    return before.price !== undefined && off >= before.price ? refusal(M.offPrice) : off;
  },
  active: flag,
});

// The app puts the number straight after the chat address's prefix, and opens the Instagram address
// as it is: each is stored in the one form that makes a working link, or refused.
const normalised =
  (normalise: (text: string) => string | null, empty: string, wrong: string) =>
  (raw: unknown): string | Refusal => {
    const value = plainText(raw, 'line');
    if (value === '') return refusal(empty);
    return normalise(value) ?? refusal(wrong);
  };

export const contactsSchema = payloadSchema({
  whatsapp: normalised(whatsappNumber, M.whatsapp, M.whatsappNumber),
  instagram: normalised(instagramAddress, M.instagram, M.instagramAddress),
});

export const trainingSchema = payloadSchema({
  type: (raw) => (typeof raw === 'number' && TRAINING_TYPES.includes(raw) ? raw : refusal(M.trainingType)),
  vip: flag,
  title: required(200, M.title, 'line'),
  description: markup(M.trainingText),
  index_pic: picture,
  video_link: (raw): string | null | Refusal => {
    const value = plainText(raw, 'line');
    if (value === '') return null;
    return /^https:\/\/[^\s"'<>]+$/.test(value) && value.length <= 500 ? value : refusal(M.video);
  },
  pictures: (raw): string[] | Refusal => {
    const list = raw === undefined ? [] : raw;
    if (!Array.isArray(list) || list.length > MAX_PICTURES) return refusal(M.pictures);
    const checked = list.map(picture);
    return checked.every((p) => typeof p === 'string') ? checked : refusal(M.picture);
  },
});

/** A real civil day, "2027-02-08" (the console's date field sends that form). */
function civilDay(raw: unknown) {
  const date = typeof raw === 'string' ? parseCivilDate(raw) : null;
  return date && civilDateText(addDays(date, 0)) === raw ? date : refusal(M.ramadanDay);
}

export const ramadanSchema = payloadSchema({
  first_day: civilDay,
  days: (raw) => (raw === 29 || raw === 30 ? raw : refusal(M.ramadanDays)),
});
