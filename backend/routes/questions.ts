import type { FastifyInstance } from 'fastify';
import { idField, refuse, requireUser, requireVip, sendSealed } from '../http.ts';
import { boardPage, userQuestions } from '../db/repositories/questions.ts';
import { askQuestion, likeQuestion } from '../services/questions.ts';
import { MESSAGES, QUESTION_MESSAGES } from '../messages.ts';
import { payloadSchema, plainText, refusal } from '../validation.ts';
import { userWrite } from '../limits.ts';
import { QUESTION_MAX } from '../../shared/contract/limits.ts';

export const BOARD_PAGE_SIZE = 10;
export const QUESTION_MAX_LENGTH = QUESTION_MAX;

export const pageSchema = payloadSchema({
  page: (raw) => {
    const page = raw ?? '1';
    return typeof page === 'string' && /^[1-9]\d{0,5}$/.test(page)
      ? Number(page)
      : refusal(QUESTION_MESSAGES.page);
  },
});

export const questionSchema = payloadSchema({
  // Plain text, trimmed, counted in characters rather than UTF-16 units.
  question: (raw) => {
    const question = plainText(raw);
    if (question === '') return refusal(QUESTION_MESSAGES.empty);
    return [...question].length <= QUESTION_MAX_LENGTH ? question : refusal(QUESTION_MESSAGES.tooLong);
  },
});

// eslint-disable-next-line @typescript-eslint/require-await -- Fastify waits on a plugin's promise or its done callback
export default async function questionRoutes(app: FastifyInstance): Promise<void> {
  app.get<{ Querystring: { page?: string } }>('/question', async (request, reply) => {
    const user = await requireVip(request);
    const { page } = pageSchema.read(request.query);
    const { records, hasMore } = await boardPage(app.db, user.id, page, BOARD_PAGE_SIZE);
    return sendSealed(reply, {
      current_page: page,
      per_page: BOARD_PAGE_SIZE,
      data: records,
      next_page_url: hasMore ? `question?page=${page + 1}` : null,
    });
  });

  app.put<{ Params: { id: string } }>('/question/:id', async (request, reply) => {
    const user = await requireVip(request);
    const id = idField(request.params.id);
    await userWrite(request, app.limits.likes, user.id, MESSAGES.tooManyWritesNow);
    const toggled = id === null ? null : await likeQuestion(app.db, user, app.clock, { questionId: id });
    if (!toggled) throw refuse(404, MESSAGES.notFound);
    const { liked, likes } = toggled;
    return reply.send({
      status: 'success',
      event: liked ? 'liked' : 'unliked',
      message: liked ? QUESTION_MESSAGES.liked : QUESTION_MESSAGES.unliked,
      likes,
    });
  });

  app.post('/question', async (request, reply) => {
    const user = await requireVip(request);
    const { question } = questionSchema.read(request.payload);
    await userWrite(request, app.limits.questions, user.id, MESSAGES.tooManyWrites);
    await askQuestion(app.db, user, app.clock, { question });
    return reply.send({
      status: 'success',
      message: QUESTION_MESSAGES.sent(user.name),
    });
  });

  // The path names whose list it is; the sealed `uid` must be a session of that same user.
  app.get<{ Params: { token: string } }>('/question/:token', async (request, reply) => {
    const user = await requireUser(request);
    const owner = await requireUser(request, request.params.token);
    if (owner.id !== user.id) throw refuse(403, QUESTION_MESSAGES.notYours);
    return reply.send(await userQuestions(app.db, user.id));
  });
}
