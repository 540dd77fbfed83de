import type { FastifyInstance, FastifyReply } from 'fastify';
import type { Config } from '../config.ts';
import type { PaymentGateway } from './gateway.ts';
import { findPurchase } from '../db/repositories/purchases.ts';
import { settlePurchase } from '../services/purchases.ts';

const TOKEN = /^[0-9a-f]{32}$/;

const escapeHtml = (text: string) =>
  text.replace(
    /[&<>"']/g,
    (c) => ({ '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;', "'": '&#39;' })[c] as string,
  );

const toman = (amount: number) => `${amount.toLocaleString('fa-IR')} تومان`;
const months = (n: number) => `${n.toLocaleString('fa-IR')} ماهه`;

/** A small right-to-left page; no scripts and no inline styles, so the site's CSP holds here too. */
function page(title: string, body: string): string {
  return `<!doctype html>
<html lang="fa" dir="rtl">
<head>
<meta charset="utf-8">
<meta name="viewport" content="width=device-width, initial-scale=1">
<meta name="robots" content="noindex">
<title>${escapeHtml(title)}</title>
<link rel="icon" href="/logo.ico">
<link rel="stylesheet" href="/media/pay.css">
</head>
<body>
<main class="card">
<p class="badge">درگاه پرداخت آزمایشی</p>
<h1>${escapeHtml(title)}</h1>
${body}
</main>
</body>
</html>
`;
}

function sendPage(reply: FastifyReply, status: number, html: string): FastifyReply {
  return reply.code(status).type('text/html; charset=utf-8').header('Cache-Control', 'no-store').send(html);
}

const notFound = () =>
  page(
    'پرداخت پیدا نشد',
    '<p>این پرداخت وجود ندارد یا نشانی آن اشتباه است.</p><p><a class="link" href="/Home">بازگشت به اپلیکیشن</a></p>',
  );

/**
 * The development gateway: the payment page lives on this server at PUBLIC_URL/pay/<token>.
 * Paying or cancelling settles the purchase and returns the user to the app's home screen.
 */
export function sandboxGateway(config: Config): PaymentGateway {
  return {
    paymentUrl({ token }) {
      return `${config.publicUrl}/pay/${token}`;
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
