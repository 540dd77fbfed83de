import type { FastifyInstance } from 'fastify';
import { optionalUser, sendSealed } from '../http.ts';
import { hasVip } from '../db/repositories/vip.ts';
import { content } from '../contentCache.ts';
import { mediaUrl } from '../media.ts';

// eslint-disable-next-line @typescript-eslint/require-await -- Fastify waits on a plugin's promise or its done callback
export default async function startRoutes(app: FastifyInstance): Promise<void> {
  app.get('/version', async (request, reply) => {
    const user = await optionalUser(request);
    return sendSealed(reply, {
      version: app.config.currentAppVersion,
      update: app.config.maintenance ? 1 : 0,
      blocked: user ? user.blocked === 1 : false,
    });
  });

  app.get('/homePage', async (request, reply) => {
    const [user, sliders] = await Promise.all([optionalUser(request), content.sliders(app.db)]);
    const body: Record<string, unknown> = {
      sliders: sliders.map((s) => ({ id: s.id, content: mediaUrl(app.config, s.picture) })),
    };
    if (user && !user.blocked) body.user = { name: user.name, vip: hasVip(user, app.clock()) };
    return sendSealed(reply, body);
  });
}
