import type { FastifyInstance } from 'fastify';
import { ApiError, idField, refuse, requireUser, sendSealed } from '../http.ts';
import { clientAddress, giveBack, takeHits } from '../limits.ts';
import {
  createSession,
  findUserByPhone,
  signedInFrom,
  type ProfileChange,
} from '../db/repositories/users.ts';
import { editProfile, register } from '../services/account.ts';
import {
  issueCode,
  markVerifiedNew,
  mayRegister,
  settleCode,
  verifyCode,
  withdrawCode,
} from '../db/repositories/codes.ts';
import type { ProvinceCities } from '../db/repositories/content.ts';
import { content } from '../contentCache.ts';
import { expireDays, hasVip } from '../db/repositories/vip.ts';
import { SenderUnavailableError } from '../sms/sender.ts';
import { ACCOUNT_MESSAGES } from '../messages.ts';
import { digits, hasLetter, payloadSchema, plainText, refusal, text, UNCHECKED } from '../validation.ts';

const PHONE = /^09\d{9}$/;
const NAME_MAX = 60;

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
    const name = plainText(raw);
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

    // The asking client's own allowance first, so that one client's flood spends only its own;
    // the service's budget counts only codes about to be sent.
    const client = clientAddress(request);
    const limits = app.limits;
    const asked = await takeHits(
      request,
      [
        [limits.codesPerClientMinute, client],
        [limits.codesPerClientHour, client],
      ],
      ACCOUNT_MESSAGES.tooManyCodesHere,
    );
    const budget = await takeHits(request, [[limits.codesPerMinute, 'all']], ACCOUNT_MESSAGES.codesBusy);
    const issued = await issueCode(app.db, phone, client, budget.at);
    if (issued === null) {
      await giveBack(request, budget);
      throw refuse(429, ACCOUNT_MESSAGES.tooManyCodes);
    }
    try {
      await app.sms.send(phone, issued.code);
    } catch (error) {
      // A code that never went out is not the user's: it spends none of their allowance, and
      // the code they may already hold keeps working.
      await withdrawCode(app.db, issued);
      await giveBack(request, budget);
      await giveBack(request, asked);
      if (error instanceof SenderUnavailableError) throw refuse(503, ACCOUNT_MESSAGES.smsDown);
      throw error;
    }
    await settleCode(app.db, issued, phone, client, budget.at);
    app.metrics.codeSent();
    return reply.send({ status: 'success', message: ACCOUNT_MESSAGES.codeSent });
  });

  app.post('/otp', async (request) => {
    const { phone, code } = otpSchema.read(request.payload);

    const client = clientAddress(request);
    const limits = app.limits;
    // Every guess is counted before it is compared (so simultaneous guesses cannot all slip under
    // a limit) and given back when it was right or compared nothing.
    const counted = await takeHits(
      request,
      [
        [limits.wrongCodesPerClient, client],
        [limits.wrongCodesPerNumberClient, `${phone} ${client}`],
      ],
      ACCOUNT_MESSAGES.tooManyGuesses,
    );
    const perNumber = await takeHits(request, [[limits.wrongCodesPerNumber, phone]], '').catch(
      async (error: unknown) => {
        // Past the number's limit, someone is guessing at it from many addresses: only an address
        // the account signed in from before may still try, so the owner at home is not shut out.
        if (!(error instanceof ApiError && error.statusCode === 429)) throw error;
        if (await signedInFrom(app.db, phone, client)) return null;
        await giveBack(request, counted);
        throw refuse(429, ACCOUNT_MESSAGES.tooManyGuesses);
      },
    );
    const now = counted.at;
    const result = await verifyCode(app.db, phone, client, code, now);
    if (result.ok || !result.tried) {
      await giveBack(request, counted);
      if (perNumber) await giveBack(request, perNumber);
    }
    // A wrong code is an answer the screen reads in its success branch.
    if (!result.ok) return { status: 'error', message: ACCOUNT_MESSAGES.wrongCode };

    const user = await findUserByPhone(app.db, phone);
    if (!user) {
      await markVerifiedNew(app.db, result.codeId, now);
      return { status: 'success', event: 'User not exist' };
    }
    if (user.blocked) throw refuse(403, ACCOUNT_MESSAGES.blocked);
    const token = await createSession(app.db, user.id, now, client);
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
    return { status: 'success', message: ACCOUNT_MESSAGES.saved };
  });

  app.get('/profile', async (request) => {
    const user = await requireUser(request);
    return { expire_day: expireDays(user, app.clock()), diets: await app.figures.diets(user.id) };
  });
}
