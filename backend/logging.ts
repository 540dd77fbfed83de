import type { FastifyServerOptions } from 'fastify';

const TOKEN_SEGMENT = /^[A-Za-z0-9_-]{16,}$/;

/**
 * The address as it may be logged: session and purchase tokens in the path and every query
 * value but the page number are masked, so no token or sealed payload reaches a log.
 */
export function redactUrl(url: string): string {
  const q = url.indexOf('?');
  const path = q === -1 ? url : url.slice(0, q);
  const maskedPath = path
    .split('/')
    .map((segment) => (TOKEN_SEGMENT.test(decodeSafe(segment)) ? '[redacted]' : segment))
    .join('/');
  if (q === -1) return maskedPath;
  const params = new URLSearchParams(url.slice(q + 1));
  const kept: string[] = [];
  for (const [key, value] of params) {
    kept.push(
      `${encodeURIComponent(key)}=${key === 'page' && /^\d{1,6}$/.test(value) ? value : '[redacted]'}`,
    );
  }
  return `${maskedPath}?${kept.join('&')}`;
}

function decodeSafe(segment: string): string {
  try {
    return decodeURIComponent(segment);
  } catch {
    return segment;
  }
}

export function loggerOptions(production: boolean): FastifyServerOptions['logger'] {
  return {
    level: production ? 'info' : 'debug',
    redact: {
      paths: [
        'req.headers.authorization',
        'req.headers.cookie',
        '*.data',
        '*.uid',
        '*.code',
        '*.token',
        '*.phone',
      ],
      censor: '[redacted]',
    },
    serializers: {
      req(request: { method: string; url: string; ip?: string }) {
        return { method: request.method, url: redactUrl(request.url) };
      },
    },
  };
}
