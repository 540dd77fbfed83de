import type { FastifyInstance } from 'fastify';
import { idField, invalid, refuse, requireUser, requireVip, sendSealed, withoutControl } from '../http.ts';
import {
  boardPage,
  findQuestion,
  insertQuestion,
  toggleLike,
  userQuestions,
} from '../db/repositories/questions.ts';
import { MESSAGES, QUESTION_MESSAGES } from '../messages.ts';

export const BOARD_PAGE_SIZE = 10;
export const QUESTION_MAX_LENGTH = 1000;

/** The question as it will be stored: plain text, trimmed; or the Persian reason it cannot be. */
export function checkQuestion(raw: unknown): { ok: true; text: string } | { ok: false; message: string } {
  if (typeof raw !== 'string') return { ok: false, message: QUESTION_MESSAGES.empty };
  const text = withoutControl(raw).trim();
  if (text === '') return { ok: false, message: QUESTION_MESSAGES.empty };
  if ([...text].length > QUESTION_MAX_LENGTH) {
    return { ok: false, message: QUESTION_MESSAGES.tooLong };
  }
  return { ok: true, text };
}

export default async function questionRoutes(app: FastifyInstance): Promise<void> {
  app.get<{ Querystring: { page?: string } }>('/question', async (request, reply) => {
    const user = await requireVip(request);
    const pageText = request.query.page ?? '1';
    if (!/^[1-9]\d{0,5}$/.test(pageText)) throw invalid({ page: [QUESTION_MESSAGES.page] });
    const page = Number(pageText);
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
    const question = id === null ? null : await findQuestion(app.db, id);
    // Only answered questions are on the board, so only they can be liked.
    if (!question || question.answered_at === null) throw refuse(404, MESSAGES.notFound);
    const { liked, likes } = await toggleLike(app.db, question.id, user.id, app.clock());
    return reply.send({
      status: 'success',
      event: liked ? 'liked' : 'unliked',
      message: liked ? QUESTION_MESSAGES.liked : QUESTION_MESSAGES.unliked,
      likes,
    });
  });

  app.post('/question', async (request, reply) => {
    const user = await requireVip(request);
    const checked = checkQuestion(request.payload.question);
    if (!checked.ok) throw invalid({ question: [checked.message] });
    await insertQuestion(app.db, user.id, checked.text, app.clock());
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
