import type { FastifyInstance } from 'fastify';
import { idField, refuse, requireUser, sendSealed } from '../http.ts';
import { clientAddress } from '../limits.ts';
import { checkCode, sendCode } from '../codeSending.ts';
import { createSession, findUserByPhone, type ProfileChange } from '../db/repositories/users.ts';
import { deleteAccount, editProfile, exportAccount, register } from '../services/account.ts';
import { accountHolder } from '../services/actor.ts';
import { markVerifiedNew, mayRegister } from '../db/repositories/codes.ts';
import type { ProvinceCities } from '../db/repositories/content.ts';
import { content } from '../contentCache.ts';
import { expireDays, hasVip } from '../db/repositories/vip.ts';
import { ACCOUNT_MESSAGES } from '../messages.ts';
import { NAME_MAX } from '../../shared/contract/limits.ts';
import { digits, hasLetter, payloadSchema, plainText, refusal, text, UNCHECKED } from '../validation.ts';

const PHONE = /^09\d{9}$/;

const phone = (raw: unknown) => {
  const typed = digits(raw) ?? '';
  return PHONE.test(typed) ? typed : refusal(ACCOUNT_MESSAGES.phone);
};

export const phoneSchema = payloadSchema({ phone });

export const otpSchema = payloadSchema({
  phone,
  code: (raw) => {
    const code = digits(raw);
    return code !== null && code !== '' ? code : refusal(ACCOUNT_MESSAGES.code);
  },
});

/** Name, gender, province and city, as registration and editing both take them. */
export const profileSchema = payloadSchema<ProfileChange, ProvinceCities>({
  name: (raw) => {
    const name = plainText(raw, 'line');
    if (name === '') return refusal(ACCOUNT_MESSAGES.name);
    // Digits, marks or punctuation alone (or invisible characters) name no one on the board.
    if (!hasLetter(name)) return refusal(ACCOUNT_MESSAGES.nameLetters);
    return name.length <= NAME_MAX ? name : refusal(ACCOUNT_MESSAGES.nameLong(NAME_MAX));
  },
  gender: (raw) => {
    const gender = text(raw);
    return gender === 'man' || gender === 'woman' ? gender : refusal(ACCOUNT_MESSAGES.gender);
  },
  state_id: (raw, places) => {
    const id = idField(raw);
    return id !== null && places.has(id) ? id : refusal(ACCOUNT_MESSAGES.state);
  },
  city_id: (raw, places, { state_id }) => {
    if (state_id === undefined || state_id === null) return UNCHECKED;
    const id = raw === null || raw === undefined ? null : idField(raw);
    const cities = places.get(state_id) ?? new Set<number>();
    // A province without cities is chosen with a null city; otherwise the city must be one of its own.
    const ok = cities.size > 0 ? id !== null && cities.has(id) : id === null;
    return ok ? id : refusal(ACCOUNT_MESSAGES.city);
  },
});

// eslint-disable-next-line @typescript-eslint/require-await -- Fastify waits on a plugin's promise or its done callback
export default async function accountRoutes(app: FastifyInstance): Promise<void> {
  app.post('/login', async (request, reply) => {
    const { phone } = phoneSchema.read(request.payload);

    const user = await findUserByPhone(app.db, phone);
    if (user?.blocked) return { status: 'error', event: 'user_blocked', message: ACCOUNT_MESSAGES.blocked };

    await sendCode(request, phone);
    return reply.send({ status: 'success', message: ACCOUNT_MESSAGES.codeSent });
  });

  app.post('/otp', async (request) => {
    const { phone, code } = otpSchema.read(request.payload);

    const { result, at: now } = await checkCode(request, phone, code);
    // A wrong code is an answer the screen reads in its success branch.
    if (!result.ok) return { status: 'error', message: ACCOUNT_MESSAGES.wrongCode };

    const user = await findUserByPhone(app.db, phone);
    if (!user) {
      await markVerifiedNew(app.db, result.codeId, now);
      return { status: 'success', event: 'User not exist' };
    }
    if (user.blocked) throw refuse(403, ACCOUNT_MESSAGES.blocked);
    const token = await createSession(app.db, user.id, now, clientAddress(request));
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

  app.get('/cities', async () => content.provinces(app.db));

  app.post('/user', async (request) => {
    const now = app.clock();
    const { phone } = phoneSchema.read(request.payload);
    if (!(await mayRegister(app.db, phone, now))) throw refuse(403, ACCOUNT_MESSAGES.notVerified);
    const profile = profileSchema.read(request.payload, await content.provinceCities(app.db));
    if (await findUserByPhone(app.db, phone)) throw refuse(409, ACCOUNT_MESSAGES.exists);

    const made = await register(app.db, () => now, { phone, profile, client: clientAddress(request) });
    if (!made) throw refuse(409, ACCOUNT_MESSAGES.exists);
    return {
      status: 'success',
      uid: app.envelope.seal(made.token),
      // The name as kept, which the app greets the user by: not always the one typed.
      username: profile.name,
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
    const profile = profileSchema.read(request.payload, await content.provinceCities(app.db));
    await editProfile(app.db, user, app.clock, profile);
    return { status: 'success', message: ACCOUNT_MESSAGES.saved, username: profile.name };
  });

  // A file to keep: the user's copy of everything held about them.
  app.get('/my_data', async (request, reply) => {
    const user = await requireUser(request);
    const data = await exportAccount(app.db, app.clock, { userId: user.id });
    return reply.header('Content-Disposition', 'attachment; filename="tavorin-my-data.json"').send(data);
  });

  app.delete('/user', async (request) => {
    const user = await requireUser(request);
    await deleteAccount(app.db, accountHolder(user.id), app.clock, { userId: user.id });
    return { status: 'success', message: ACCOUNT_MESSAGES.deleted };
  });

  app.get('/profile', async (request) => {
    const user = await requireUser(request);
    return { expire_day: expireDays(user, app.clock()), diets: await app.figures.diets(user.id) };
  });
}
