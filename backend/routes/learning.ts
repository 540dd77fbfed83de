import type { FastifyInstance } from 'fastify';
import { idField, optionalUser, refuse, requireUser, sendSealed } from '../http.ts';
import { cleanText } from '../storedText.ts';
import { readOwnTickets, sendTicket } from '../services/support.ts';
import { content } from '../contentCache.ts';
import { hasVip } from '../db/repositories/vip.ts';
import { mediaUrl } from '../media.ts';
import { persianLongDate, persianShortDate, persianTime } from '../persianDates.ts';
import { LEARNING_MESSAGES, MESSAGES } from '../messages.ts';
import { userWrite } from '../limits.ts';
import { payloadSchema, plainText, refusal, text } from '../validation.ts';
import { TICKET_TOPICS } from '../../shared/contract/ticketTopics.ts';
import { TICKET_TEXT_MAX } from '../../shared/contract/limits.ts';

export { TICKET_TOPICS };

const DESCRIPTION_MAX = TICKET_TEXT_MAX;

/** Lessons (kind 2) come in a free and a VIP list; the other kinds have only a free one. */
const KIND_WITH_VIP = 2;

// A kind or a key that names nothing gives the empty lists or the 404, not a field message.
export const trainingsSchema = payloadSchema({ type: (raw) => idField(raw) });
export const rulesSchema = payloadSchema({
  // A key with control characters names no text (and PostgreSQL refuses NUL in a query).
  action: (raw) => {
    const action = text(raw);
    return action && cleanText(action) === action ? action : null;
  },
});

export const ticketSchema = payloadSchema({
  title: (raw) => {
    const title = text(raw) ?? '';
    return (TICKET_TOPICS as readonly string[]).includes(title) ? title : refusal(LEARNING_MESSAGES.topic);
  },
  description: (raw) => {
    const description = plainText(raw);
    if (description === '') return refusal(LEARNING_MESSAGES.description);
    return description.length <= DESCRIPTION_MAX
      ? description
      : refusal(LEARNING_MESSAGES.descriptionLong(DESCRIPTION_MAX));
  },
});

// eslint-disable-next-line @typescript-eslint/require-await -- Fastify waits on a plugin's promise or its done callback
export default async function learningRoutes(app: FastifyInstance): Promise<void> {
  app.get('/trainings', async (request, reply) => {
    const { type } = trainingsSchema.read(request.payload);
    const rows = type === null ? [] : await content.trainings(app.db, type);
    const item = (t: (typeof rows)[number]) => ({
      id: t.id,
      title: t.title,
      date: persianLongDate(t.published_at),
      index_pic: mediaUrl(app.config, t.index_pic),
    });
    const free = type === KIND_WITH_VIP ? rows.filter((t) => !t.vip) : rows;
    const vip = type === KIND_WITH_VIP ? rows.filter((t) => t.vip) : [];
    return sendSealed(reply, { free: free.map(item), vip: vip.map(item) });
  });

  app.get<{ Params: { id: string } }>('/trainings/:id', async (request, reply) => {
    const id = idField(request.params.id);
    const found = id === null ? null : await content.training(app.db, id);
    if (!found) throw refuse(404, LEARNING_MESSAGES.noTraining);
    const { training, pictures } = found;
    if (training.vip) {
      const user = await optionalUser(request);
      if (!user || user.blocked || !hasVip(user, app.clock())) {
        return sendSealed(reply, { title: '', description: '', video_link: null, pics: [], vip: true });
      }
    }
    return sendSealed(reply, {
      title: training.title,
      description: training.description,
      video_link: training.video_link,
      pics: pictures.map((p) => ({ id: p.id, content: mediaUrl(app.config, p.picture) })),
      vip: training.vip === 1,
    });
  });

  app.get('/rules', async (request, reply) => {
    const { action } = rulesSchema.read(request.payload);
    const html = action === null ? null : await content.rule(app.db, action);
    if (html === null) throw refuse(404, LEARNING_MESSAGES.noRule);
    // The body is the markup itself; as text/plain it can never render as a page of this origin.
    return reply.type('text/plain; charset=utf-8').send(html);
  });

  app.get('/support', async () => content.support(app.db));

  app.post('/support', async (request) => {
    const user = await requireUser(request);
    const { title, description } = ticketSchema.read(request.payload);
    await userWrite(request, app.limits.tickets, user.id, MESSAGES.tooManyWrites);
    await sendTicket(app.db, user, app.clock, { title, description });
    return { status: 'success', message: LEARNING_MESSAGES.ticketSent };
  });

  // Only the owner's own tickets, and of their threads only support's replies.
  app.get('/my_tickets', async (request, reply) => {
    const user = await requireUser(request);
    const tickets = await readOwnTickets(app.db, user, app.clock);
    const when = (iso: string) => ({ date: persianShortDate(iso), time: persianTime(iso) });
    return sendSealed(reply, {
      tickets: tickets.map(({ created_at, replies, ...t }) => ({
        ...t,
        ...when(created_at),
        replies: replies.map(({ created_at: at, ...r }) => ({ ...r, ...when(at) })),
      })),
    });
  });
}
