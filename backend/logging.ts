import pino from 'pino';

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
