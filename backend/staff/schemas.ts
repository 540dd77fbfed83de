// What the console's changes send, one schema per form, in the back-end's one validation style.
import type { Role as StaffRole } from '../../shared/contract/staff.ts';
import { MESSAGES, STAFF_MESSAGES as M } from '../messages.ts';
import { payloadSchema, plainText, refusal, type Refusal } from '../validation.ts';
import { isRole, LOGIN_PATTERN } from '../services/staffAccounts.ts';
import { isVipMonths } from '../services/staffWork.ts';

export const HTML_MAX = 100_000;
const TRAINING_TYPES = [1, 2, 3];
const MAX_PICTURES = 20;

const required =
  (max: number, message: string) =>
  (raw: unknown): string | Refusal => {
    const value = plainText(raw);
    return value === '' || [...value].length > max ? refusal(message) : value;
  };

const flag = (raw: unknown): boolean | Refusal =>
  typeof raw === 'boolean' ? raw : refusal(MESSAGES.invalid);

/** A site picture (/media/...) or an http(s) address. */
function picture(raw: unknown): string | Refusal {
  const value = plainText(raw);
  const site = /^\/media\/[\w./-]+$/.test(value) && !value.includes('..');
  const outside = /^https?:\/\/[^\s"'<>]+$/.test(value);
  return (site || outside) && value.length <= 500 ? value : refusal(M.picture);
}

function price(raw: unknown): number | Refusal {
  return typeof raw === 'number' && Number.isInteger(raw) && raw >= 0 && raw <= 1_000_000_000
    ? raw
    : refusal(M.price);
}

const html = (message: string) => payloadSchema({ html: required(HTML_MAX, message) });
export const answerSchema = html(M.answer);
export const instructionsSchema = html(M.instructions);
export const rulesSchema = html(M.text);

export const hiddenSchema = payloadSchema({ hidden: flag });
export const handledSchema = payloadSchema({ handled: flag });
export const closedSchema = payloadSchema({ closed: flag });
export const blockedSchema = payloadSchema({ blocked: flag });

export const vipSchema = payloadSchema({
  months: (raw) => (isVipMonths(raw) ? raw : refusal(M.months)),
});

export const newStaffSchema = payloadSchema<
  { login: string; role: StaffRole },
  { taken: (login: string) => boolean }
>({
  login: (raw, { taken }) => {
    const login = plainText(raw).toLowerCase();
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

export const contactsSchema = payloadSchema({
  whatsapp: required(200, M.whatsapp),
  instagram: required(200, M.instagram),
});

export const trainingSchema = payloadSchema({
  type: (raw) => (typeof raw === 'number' && TRAINING_TYPES.includes(raw) ? raw : refusal(M.trainingType)),
  vip: flag,
  title: required(200, M.title),
  description: required(HTML_MAX, M.trainingText),
  index_pic: picture,
  video_link: (raw): string | null | Refusal => {
    const value = plainText(raw);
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
