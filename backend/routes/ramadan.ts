import type { FastifyInstance } from 'fastify';
import { optionalUser } from '../http.ts';
import { findCity, listRamadanMonths } from '../db/repositories/ramadan.ts';
import { DEFAULT_SAHAR_MINUTES } from '../../shared/imsak.ts';

// eslint-disable-next-line @typescript-eslint/require-await -- Fastify waits on a plugin's promise or its done callback
export default async function ramadanRoutes(app: FastifyInstance): Promise<void> {
  // The app computes the times itself; it needs only what it cannot know: the staff's calendar, the
  // margin and, for a signed-in user, the city of the profile.
  app.get('/ramadan', async (request, reply) => {
    const user = await optionalUser(request);
    const [months, city] = await Promise.all([
      listRamadanMonths(app.db),
      user && !user.blocked && user.city_id !== null ? findCity(app.db, user.city_id) : null,
    ]);
    return reply.send({
      imsak_minutes: app.config.imsakMinutes,
      // Also without Web Push: the native shell times its own sahar notice by it.
      sahar_minutes: app.config.push?.saharMinutes ?? DEFAULT_SAHAR_MINUTES,
      city,
      months,
    });
  });
}
