import type { FastifyInstance, FastifyReply } from 'fastify';
import { invalid, requireUser, requireVip, sendSealed } from '../http.ts';
import { checkDietRequest, persianDateText, PROGRAMME_INTERVAL_DAYS } from '../coaching/dietRules.ts';
import {
  countProgrammes,
  getInstructions,
  latestProgramme,
  programmeResult,
} from '../db/repositories/diets.ts';
import { requestDiet } from '../services/diets.ts';
import { DIET_MESSAGES, MESSAGES } from '../messages.ts';
import { userWrite } from '../limits.ts';
import { content } from '../contentCache.ts';

/** A plain JSON body that is not a record: a number of hours, an HTML text or null. */
function sendJson(reply: FastifyReply, value: unknown): FastifyReply {
  return reply.type('application/json; charset=utf-8').send(JSON.stringify(value));
}

// eslint-disable-next-line @typescript-eslint/require-await -- Fastify waits on a plugin's promise or its done callback
export default async function dietRoutes(app: FastifyInstance): Promise<void> {
  // The profile screen counts the user's programmes.
  app.figures.diets = (userId) => countProgrammes(app.db, userId);

  app.get('/diets', async (request, reply) => {
    const user = await requireVip(request);
    const [programme, diseases, medicines] = await Promise.all([
      latestProgramme(app.db, user.id),
      content.specialDiseases(app.db),
      content.specialMedicines(app.db),
    ]);
    return reply.send({
      status: 'success',
      bmi: programme ? app.envelope.seal(programmeResult(programme)) : null,
      SpecialDisease: diseases,
      SpecialMedicine: medicines,
    });
  });

  app.post('/diets', async (request, reply) => {
    const user = await requireVip(request);
    const [diseases, medicines] = await Promise.all([
      content.specialDiseases(app.db),
      content.specialMedicines(app.db),
    ]);
    const checked = checkDietRequest(request.payload, {
      diseaseIds: new Set(diseases.map((d) => d.id)),
      medicineIds: new Set(medicines.map((m) => m.id)),
    });
    if (!checked.ok) throw invalid(checked.errors);
    await userWrite(request, app.limits.dietRequests, user.id, MESSAGES.tooManyWrites);
    const outcome = await requestDiet(app.db, user, app.clock, checked.value);

    if (outcome.kind === 'special') {
      const { disease } = outcome;
      return reply.send({
        status: 'error',
        event: disease ? 'user special disease' : 'user special medicine',
        message: disease ? DIET_MESSAGES.specialDisease(user.name) : DIET_MESSAGES.specialMedicine(user.name),
      });
    }

    if (outcome.kind === 'notYet') {
      return reply.send({
        status: 'error',
        event: 'not allowed',
        message: DIET_MESSAGES.notYet(user.name, PROGRAMME_INTERVAL_DAYS, persianDateText(outcome.allowedAt)),
      });
    }
    return reply.send({
      status: 'success',
      message: DIET_MESSAGES.ready(user.name),
    });
  });

  // The diary asks without `uid` in the payload: the session token in the path is the identity.
  app.get<{ Params: { token: string } }>('/diets/:token', async (request, reply) => {
    const user = await requireVip(request, request.params.token);
    const [foods, programme] = await Promise.all([content.foods(app.db), latestProgramme(app.db, user.id)]);
    const body: Record<string, unknown> = { date: persianDateText(app.clock()), foods };
    if (programme) {
      body.bmi = {
        Protein: Number(programme.protein),
        fiber: Number(programme.fiber),
        carbohydrate: Number(programme.carbohydrate),
      };
    }
    return sendSealed(reply, body);
  });

  app.get('/diet_count', async (request, reply) => {
    const user = await requireVip(request);
    const programme = await latestProgramme(app.db, user.id);
    return sendJson(reply, programme ? programme.fasting_hours : 0);
  });

  // Written instructions stay the user's own after their VIP ends: the screen is open to every
  // signed-in user, so refusing here would only leave it on a retry that cannot succeed.
  app.get('/my_diet', async (request, reply) => {
    const user = await requireUser(request);
    const html = await getInstructions(app.db, user.id);
    return sendJson(reply, html && html.trim() !== '' ? html : null);
  });
}
