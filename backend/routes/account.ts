import type { FastifyInstance, FastifyRequest } from 'fastify';
import {
  idField,
  latinDigits,
  refuse,
  requireUser,
  sendSealed,
  textField,
  Validation,
  withoutControl,
  type Payload,
} from '../http.ts';
import {
  createSession,
  findUserByPhone,
  insertUser,
  updateProfile,
  type ProfileChange,
} from '../db/repositories/users.ts';
import { issueCode, markVerifiedNew, mayRegister, verifyCode } from '../db/repositories/codes.ts';
import { listProvinces, placeCheck } from '../db/repositories/content.ts';
import { expireDays, hasVip } from '../db/repositories/vip.ts';
import { SenderUnavailableError } from '../sms/sender.ts';
import { ACCOUNT_MESSAGES } from '../messages.ts';

const PHONE = /^09\d{9}$/;
const NAME_MAX = 60;

function checkPhone(v: Validation, payload: Payload): string {
  const phone = latinDigits(textField(payload, 'phone') ?? '');
  v.check(PHONE.test(phone), 'phone', ACCOUNT_MESSAGES.phone);
  return phone;
}

/** Name, gender, province and city, as registration and editing both take them. */
async function checkProfile(request: FastifyRequest, v: Validation): Promise<ProfileChange> {
  const payload = request.payload;
  const name = withoutControl(textField(payload, 'name') ?? '').trim();
  if (v.check(name !== '', 'name', ACCOUNT_MESSAGES.name))
    v.check(name.length <= NAME_MAX, 'name', ACCOUNT_MESSAGES.nameLong(NAME_MAX));
  const gender = textField(payload, 'gender') ?? '';
  v.check(gender === 'man' || gender === 'woman', 'gender', ACCOUNT_MESSAGES.gender);
  const stateId = idField(payload.state_id);
  const cityId = payload.city_id === null || payload.city_id === undefined ? null : idField(payload.city_id);
  if (v.check(stateId !== null, 'state_id', ACCOUNT_MESSAGES.state) && stateId !== null) {
    const place = await placeCheck(request.server.db, stateId, cityId);
    if (v.check(place.province, 'state_id', ACCOUNT_MESSAGES.state)) {
      // A province without cities is chosen with a null city; otherwise the city must be one of its own.
      v.check(place.provinceHasCities ? place.city : cityId === null, 'city_id', ACCOUNT_MESSAGES.city);
    }
  }
  return { name, gender, state_id: stateId, city_id: cityId };
}

function isUniqueViolation(error: unknown): boolean {
  const e = error as { code?: string; message?: string };
  return (
    e?.code === '23505' ||
    e?.code === 'SQLITE_CONSTRAINT_UNIQUE' ||
    /UNIQUE constraint/i.test(e?.message ?? '')
  );
}

export default async function accountRoutes(app: FastifyInstance): Promise<void> {
  app.post('/login', async (request, reply) => {
    const v = new Validation();
    const phone = checkPhone(v, request.payload);
    v.throwIfAny();

    const user = await findUserByPhone(app.db, phone);
    if (user?.blocked) return { status: 'error', event: 'user_blocked', message: ACCOUNT_MESSAGES.blocked };

    const code = await issueCode(app.db, phone, app.clock());
    if (code === null) throw refuse(429, ACCOUNT_MESSAGES.tooManyCodes);
    try {
      await app.sms.send(phone, code);
    } catch (error) {
      if (error instanceof SenderUnavailableError) throw refuse(503, ACCOUNT_MESSAGES.smsDown);
      throw error;
    }
    return reply.send({ status: 'success', message: ACCOUNT_MESSAGES.codeSent });
  });

  app.post('/otp', async (request) => {
    const v = new Validation();
    const phone = checkPhone(v, request.payload);
    const typed = textField(request.payload, 'code');
    const code = typed === null ? null : latinDigits(typed);
    v.check(code !== null && code !== '', 'code', ACCOUNT_MESSAGES.code);
    v.throwIfAny();

    const now = app.clock();
    const result = await verifyCode(app.db, phone, code as string, now);
    // A wrong code is an answer the screen reads in its success branch.
    if (!result.ok) return { status: 'error', message: ACCOUNT_MESSAGES.wrongCode };

    const user = await findUserByPhone(app.db, phone);
    if (!user) {
      await markVerifiedNew(app.db, result.codeId, now);
      return { status: 'success', event: 'User not exist' };
    }
    if (user.blocked) throw refuse(403, ACCOUNT_MESSAGES.blocked);
    const token = await createSession(app.db, user.id, now);
    return {
      status: 'success',
      event: 'User exist',
      user: {
        uid: app.envelope.seal(token),
        username: user.name,
        vip: app.envelope.seal(hasVip(user, now)),
      },
    };
  });

  app.get('/cities', async () => listProvinces(app.db));

  app.post('/user', async (request) => {
    const now = app.clock();
    const v = new Validation();
    const phone = checkPhone(v, request.payload);
    v.throwIfAny();
    if (!(await mayRegister(app.db, phone, now))) throw refuse(403, ACCOUNT_MESSAGES.notVerified);
    const profile = await checkProfile(request, v);
    v.throwIfAny();
    if (await findUserByPhone(app.db, phone)) throw refuse(409, ACCOUNT_MESSAGES.exists);

    let token: string;
    try {
      token = await app.db.transaction().execute(async (trx) => {
        const id = await insertUser(trx, { phone, ...profile }, now);
        return createSession(trx, id, now);
      });
    } catch (error) {
      if (isUniqueViolation(error)) throw refuse(409, ACCOUNT_MESSAGES.exists);
      throw error;
    }
    return {
      status: 'success',
      uid: app.envelope.seal(token),
      message: ACCOUNT_MESSAGES.registered(profile.name),
    };
  });

  app.get<{ Params: { token: string } }>('/user/:token', async (request, reply) => {
    const user = await requireUser(request, request.params.token);
    return sendSealed(reply, {
      name: user.name,
      phone: user.phone,
      gender: user.gender,
      state_id: user.state_id,
      city_id: user.city_id,
    });
  });

  app.put<{ Params: { token: string } }>('/user/:token', async (request) => {
    const user = await requireUser(request, request.params.token);
    const v = new Validation();
    const profile = await checkProfile(request, v);
    v.throwIfAny();
    // The number is the account's identity: whatever the record carries, it stays.
    await updateProfile(app.db, user.id, profile);
    return { status: 'success', message: ACCOUNT_MESSAGES.saved };
  });

  app.get('/profile', async (request) => {
    const user = await requireUser(request);
    return { expire_day: expireDays(user, app.clock()), diets: await app.figures.diets(user.id) };
  });
}
