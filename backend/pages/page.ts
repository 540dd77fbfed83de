// The back-end's few pages of its own (the payment sandbox, the receipt, account deletion): one
// right-to-left frame with no scripts and no inline styles, so the site's CSP holds on them too.
import type { FastifyReply } from 'fastify';

export const escapeHtml = (text: string) =>
  text.replace(
    /[&<>"']/g,
    (c) => ({ '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;', "'": '&#39;' })[c] as string,
  );

export interface PageLook {
  /** The small label above the title. */
  badge: string;
  /** `payment`: the payment pages' centred card and amber label; `account`: the account pages'. */
  kind: 'payment' | 'account';
}

export function page(title: string, body: string, { badge, kind }: PageLook): string {
  return `<!doctype html>
<html lang="fa" dir="rtl">
<head>
<meta charset="utf-8">
<meta name="viewport" content="width=device-width, initial-scale=1">
<meta name="robots" content="noindex">
<title>${escapeHtml(title)}</title>
<link rel="icon" href="/logo.ico">
<link rel="stylesheet" href="/media/pages.css">
</head>
<body>
<main class="card ${kind}">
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
