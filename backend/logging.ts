import pino from 'pino';

const TOKEN_SEGMENT = /^[A-Za-z0-9_-]{16,}$/;
const PLAIN_NAME = /^[A-Za-z0-9_.!~*'()-]*$/;

/**
 * The address as it may be logged: session and purchase tokens in the path and every query
 * value but the page number are masked, so no token or sealed payload reaches a log.
 */
export function redactUrl(url: string): string {
  const q = url.indexOf('?');
  const path = q === -1 ? url : url.slice(0, q);
  const maskedPath = path
    .split('/')
    .map((segment) =>
      TOKEN_SEGMENT.test(segment.includes('%') ? decodeSafe(segment) : segment) ? '[redacted]' : segment,
    )
    .join('/');
  if (q === -1) return maskedPath;
  // Every request's line comes through here: the values are never read but the page's, so the
  // query is split by hand rather than decoded whole.
  const kept: string[] = [];
  for (const part of url.slice(q + 1).split('&')) {
    if (part === '') continue;
    const eq = part.indexOf('=');
    const key = eq === -1 ? part : part.slice(0, eq);
    // A name that decoding or encoding would change takes the long way.
    if (!PLAIN_NAME.test(key)) return `${maskedPath}?${redactedQuery(url.slice(q + 1))}`;
    const raw = eq === -1 ? '' : part.slice(eq + 1);
    const value = key === 'page' && /[%+]/.test(raw) ? (new URLSearchParams(part).get('page') ?? '') : raw;
    kept.push(`${key}=${key === 'page' && /^\d{1,6}$/.test(value) ? value : '[redacted]'}`);
  }
  return `${maskedPath}?${kept.join('&')}`;
}

/** The query with every value but the page number masked, its names decoded and encoded again. */
function redactedQuery(query: string): string {
  const kept: string[] = [];
  for (const [key, value] of new URLSearchParams(query)) {
    kept.push(
      `${encodeURIComponent(key)}=${key === 'page' && /^\d{1,6}$/.test(value) ? value : '[redacted]'}`,
    );
  }
  return kept.join('&');
}

function decodeSafe(segment: string): string {
  try {
    return decodeURIComponent(segment);
  } catch {
    return segment;
  }
}

/** The log's way to standard output, as pino writes to it. */
export type LogDestination = ReturnType<typeof pino.destination>;

/**
 * Standard output, written in the background: a line is queued and the answer goes out at once,
 * instead of every request waiting for its line to reach the terminal, pipe or file. What is still
 * queued is written out when the app closes (flushLog) and, failing that, when the process exits.
 */
export function logDestination(fd = 1): LogDestination {
  return pino.destination({ dest: fd, sync: false });
}

/** Writes out what the destination still holds; a destination that can no longer write is left. */
export function flushLog(destination: LogDestination): void {
  try {
    destination.flushSync();
  } catch {
    // Closed or broken (the reader of the pipe went away): nothing more can be written.
  }
}

export function loggerOptions(production: boolean): pino.LoggerOptions {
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
