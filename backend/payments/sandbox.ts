import type { FastifyInstance } from 'fastify';
import type { Config } from '../config.ts';
import type { PaymentGateway } from './gateway.ts';
import { findPurchase } from '../db/repositories/purchases.ts';
import { settlePurchase } from '../services/purchases.ts';
import { escapeHtml, months, notFound, page, sendPage, toman } from './pages.ts';

const TOKEN = /^[0-9a-f]{32}$/;

/**
 * The development gateway: the payment page lives on this server at PUBLIC_URL/pay/<token>.
 * Paying or cancelling settles the purchase and returns the user to the app's home screen.
 */
export function sandboxGateway(config: Config): PaymentGateway {
  return {
    begin({ token }) {
      return Promise.resolve({ url: `${config.publicUrl}/pay/${token}` });
    },
    register(app: FastifyInstance) {
      app.get<{ Params: { token: string } }>('/pay/:token', async (request, reply) => {
        const { token } = request.params;
        const purchase = TOKEN.test(token) ? await findPurchase(app.db, token) : null;
        if (!purchase) return sendPage(reply, 404, notFound());
        const summary = `<dl>
<dt>اشتراک</dt><dd>${escapeHtml(months(purchase.months))}</dd>
<dt>مبلغ قابل پرداخت</dt><dd class="amount">${escapeHtml(toman(purchase.amount))}</dd>
</dl>`;
        if (purchase.status !== 'pending') {
          const done =
            purchase.status === 'paid'
              ? 'این پرداخت قبلا انجام شده است.'
              : purchase.status === 'expired'
                ? 'مهلت این پرداخت تمام شده است، لطفا از اپلیکیشن دوباره خرید کنید.'
                : 'این پرداخت لغو شده است.';
          return sendPage(
            reply,
            200,
            page(
              'وضعیت پرداخت',
              `${summary}<p>${done}</p><p><a class="link" href="/Home">بازگشت به اپلیکیشن</a></p>`,
            ),
          );
        }
        return sendPage(
          reply,
          200,
          page(
            'پرداخت اشتراک VIP',
            `${summary}
<div class="actions">
<form method="post" action="/pay/${token}/confirm"><button class="pay" type="submit">پرداخت</button></form>
<form method="post" action="/pay/${token}/cancel"><button class="cancel" type="submit">انصراف</button></form>
</div>`,
          ),
        );
      });

      for (const [action, outcome] of [
        ['confirm', 'paid'],
        ['cancel', 'cancelled'],
      ] as const) {
        app.post<{ Params: { token: string } }>(`/pay/:token/${action}`, async (request, reply) => {
          const { token } = request.params;
          const result = TOKEN.test(token)
            ? await settlePurchase(app.db, app.clock, { token, outcome })
            : 'unknown';
          if (result === 'unknown') return sendPage(reply, 404, notFound());
          if (result === 'paid') request.log.info({ outcome }, 'sandbox purchase paid');
          return reply.code(303).header('Cache-Control', 'no-store').redirect('/Home', 303);
        });
      }
    },
  };
}
