import type { FastifyInstance } from 'fastify';
import { idField, optionalUser, refuse, requireUser, sendSealed } from '../http.ts';
import { expireDays } from '../db/repositories/vip.ts';
import { listPayments, type PlanRow } from '../db/repositories/purchases.ts';
import { startPurchase } from '../services/purchases.ts';
import { content } from '../contentCache.ts';
import { GatewayUnavailableError } from '../payments/gateway.ts';
import { persianShortDate, persianTime } from '../persianDates.ts';
import { MESSAGES, SUBSCRIPTION_MESSAGES } from '../messages.ts';
import { userWrite } from '../limits.ts';
import { payloadSchema, plainText, refusal } from '../validation.ts';

const DEVICE_MAX = 40;

/** The plan chosen among the plans on sale, and the device the purchase is made on (for the staff). */
export const purchaseSchema = payloadSchema<{ sid: PlanRow; device: string }, PlanRow[]>({
  sid: (raw, plans) => {
    const id = idField(raw);
    return plans.find((p) => p.id === id) ?? refusal(SUBSCRIPTION_MESSAGES.plan);
  },
  // Cut by characters, so that the cut never leaves half of a surrogate pair.
  device: (raw) => [...plainText(raw, 'line')].slice(0, DEVICE_MAX).join('') || 'unknown',
});

// eslint-disable-next-line @typescript-eslint/require-await -- Fastify waits on a plugin's promise or its done callback
export default async function subscriptionRoutes(app: FastifyInstance): Promise<void> {
  app.get('/subscriptions', async (request, reply) => {
    const [user, plans] = await Promise.all([optionalUser(request), content.plans(app.db)]);
    return sendSealed(reply, {
      expire_day: expireDays(user, app.clock()),
      subs: plans.map((p) => ({ id: p.id, month: p.month, price: p.price, off_price: p.off_price ?? 0 })),
    });
  });

  app.get('/create_subscriptions', async (request) => {
    const user = await requireUser(request);
    const { sid: plan, device } = purchaseSchema.read(request.payload, await content.plans(app.db));

    await userWrite(request, app.limits.purchases, user.id, MESSAGES.tooManyWrites);
    try {
      const { url } = await startPurchase(app.db, user, app.clock, { plan, device, gateway: app.gateway });
      return { status: 'success', url };
    } catch (error) {
      if (error instanceof GatewayUnavailableError) throw refuse(503, SUBSCRIPTION_MESSAGES.gatewayDown);
      throw error;
    }
  });

  app.get('/user', async (request) => {
    const user = await requireUser(request);
    const payments = await listPayments(app.db, user.id);
    return payments.map((p) => ({
      id: p.id,
      price: p.price,
      time: persianTime(p.paid_at),
      date: persianShortDate(p.paid_at),
      answer: p.answer,
    }));
  });
}
