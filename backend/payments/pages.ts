// The small pages of a payment (the sandbox's payment page, the receipt at the return).
import type { FastifyReply } from 'fastify';

export const escapeHtml = (text: string) =>
  text.replace(
    /[&<>"']/g,
    (c) => ({ '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;', "'": '&#39;' })[c] as string,
  );

export const toman = (amount: number) => `${amount.toLocaleString('fa-IR')} تومان`;
export const months = (n: number) => `${n.toLocaleString('fa-IR')} ماهه`;

/** A small right-to-left page; no scripts and no inline styles, so the site's CSP holds here too. */
export function page(title: string, body: string, badge = 'درگاه پرداخت آزمایشی'): string {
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
<p class="badge">${escapeHtml(badge)}</p>
<h1>${escapeHtml(title)}</h1>
${body}
</main>
</body>
</html>
`;
}

export function sendPage(reply: FastifyReply, status: number, html: string): FastifyReply {
  return reply.code(status).type('text/html; charset=utf-8').header('Cache-Control', 'no-store').send(html);
}

export const notFound = (badge?: string) =>
  page(
    'پرداخت پیدا نشد',
    '<p>این پرداخت وجود ندارد یا نشانی آن اشتباه است.</p><p><a class="link" href="/Home">بازگشت به اپلیکیشن</a></p>',
    badge,
  );
