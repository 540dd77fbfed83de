import Fastify, { type FastifyInstance } from 'fastify';
import { describe, expect, it } from 'vitest';
import { STAFF_PATHS } from '../../shared/contract/staff.ts';
import { startHarness } from '../testSupport.ts';
import { guardRoutes } from './guard.ts';

/** A console-like instance: the guard, then the routes `add` registers. */
function consoleWith(add: (app: FastifyInstance) => void) {
  const app = Fastify();
  void app.register(async (api) => {
    guardRoutes(api);
    // Child plugins, as the console's areas are, get the same rule.
    await api.register(async (area) => add(area));
  });
  return app;
}

describe('staff routes are denied by default', () => {
  it('refuses to start with a route that declares no permission, and names it', async () => {
    const app = consoleWith((area) => {
      area.get('/declared', { config: { permission: 'audit' } }, async () => ({}));
      area.post('/forgotten', async () => ({}));
    });
    await expect(app.ready()).rejects.toThrow('The staff route POST /forgotten declares no permission.');
  });

  it('starts when every route says who may call it, and checks each', async () => {
    const app = consoleWith((area) => {
      area.get('/open', { config: { permission: 'public' } }, async () => ({ open: true }));
      area.get('/mine', { config: { permission: 'signedIn' } }, async () => ({}));
      area.get('/work', { config: { permission: 'questions' } }, async () => ({}));
    });
    app.setErrorHandler((error: Error & { statusCode?: number }, _request, reply) =>
      reply.code(error.statusCode ?? 500).send({ message: error.message }),
    );
    await app.ready();
    expect((await app.inject('/open')).json()).toEqual({ open: true });
    for (const url of ['/mine', '/work']) expect((await app.inject(url)).statusCode).toBe(401);
    await app.close();
  });
});

it('serves every address the console calls', async () => {
  const h = await startHarness();
  try {
    const missing = Object.entries(STAFF_PATHS).filter(
      ([, path]) =>
        !(['GET', 'POST', 'PUT', 'DELETE'] as const).some((method) =>
          h.app.hasRoute({ method, url: `/staff/api/${path}` }),
        ),
    );
    expect(missing).toEqual([]);
  } finally {
    await h.close();
  }
});
