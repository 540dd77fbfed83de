// Security headers on every answer: page, files and API alike.
import { createHash } from 'node:crypto';
import { readFileSync } from 'node:fs';
import fp from 'fastify-plugin';
import helmet, { type HelmetOptions } from 'helmet';
import type { FastifyInstance } from 'fastify';

export interface SecurityHeadersOptions {
  /** PUBLIC_URL: media and the payment page live there, which may be another origin than the page's. */
  publicUrl: string;
  /** The built page (index.html), whose inline scripts and styles the policy allows by hash. */
  indexPath: string;
}

/** The built page's text, or none if there is no build (the API alone). */
function readPage(indexPath: string): string {
  try {
    return readFileSync(indexPath, 'utf8');
  } catch {
    return '';
  }
}

/** CSP source expressions for the contents of the page's inline `tag` elements (those with a body). */
function inlineHashes(html: string, tag: 'script' | 'style'): string[] {
  const hashes: string[] = [];
  for (const match of html.matchAll(new RegExp(`<${tag}(\\s[^>]*)?>([\\s\\S]*?)</${tag}>`, 'gi'))) {
    const [, attributes = '', body = ''] = match;
    if (/\ssrc\s*=/i.test(attributes) || body === '') continue;
    hashes.push(`'sha256-${createHash('sha256').update(body, 'utf8').digest('base64')}'`);
  }
  return hashes;
}

/**
 * Hashes of the inline scripts of the built page, if the build put any there: the policy then
 * allows exactly those scripts and nothing else inline.
 */
export function inlineScriptHashes(indexPath: string): string[] {
  return inlineHashes(readPage(indexPath), 'script');
}

/**
 * Hashes of the inline style elements of the built page (the first paint's style). Style
 * attributes stay refused: a hash covers an element's text, never an attribute.
 */
export function inlineStyleHashes(indexPath: string): string[] {
  return inlineHashes(readPage(indexPath), 'style');
}

/** The policy, in helmet's terms; everything helmet would add beyond it is off. */
function securityPolicy(options: SecurityHeadersOptions): HelmetOptions {
  const publicOrigin = new URL(options.publicUrl).origin;
  return {
    contentSecurityPolicy: {
      useDefaults: false,
      directives: {
        defaultSrc: ["'self'"],
        scriptSrc: ["'self'", ...inlineScriptHashes(options.indexPath)],
        styleSrc: ["'self'", ...inlineStyleHashes(options.indexPath)],
        imgSrc: ["'self'", 'data:', 'blob:', publicOrigin],
        fontSrc: ["'self'"],
        connectSrc: ["'self'"],
        manifestSrc: ["'self'"],
        workerSrc: ["'self'"],
        objectSrc: ["'none'"],
        baseUri: ["'none'"],
        formAction: ["'self'", publicOrigin],
        frameAncestors: ["'none'"],
      },
    },
    xContentTypeOptions: true,
    referrerPolicy: { policy: 'no-referrer' },
    xFrameOptions: { action: 'deny' },
    crossOriginOpenerPolicy: { policy: 'same-origin' },
    // The rest of helmet's set stays off: media is loaded by the app from other origins (Capacitor),
    // and HTTPS is the proxy's to announce.
    crossOriginEmbedderPolicy: false,
    crossOriginResourcePolicy: false,
    originAgentCluster: false,
    strictTransportSecurity: false,
    xDnsPrefetchControl: false,
    xDownloadOptions: false,
    xPermittedCrossDomainPolicies: false,
    xPoweredBy: false,
    xXssProtection: false,
  };
}

/**
 * The content policy and the framing and opener rules act on documents and workers only. Scripts,
 * style sheets and fonts under their content-hashed names, and the API's JSON answers, get the
 * headers that act on them (no sniffing; an answer that may not be framed), not the page's half
 * kilobyte of policy: on a phone's connection that was a third of every small file's bytes.
 * Everything else (the pages, the worker, pictures, which open as documents) keeps the full set.
 */
const LEAN_PATH = /^\/(?:api\/|(?:js|css|fonts)\/[^/?]+\.(?:js|css|woff2)(?:\?|$))/;
const LEAN_HEADERS: [string, string][] = [
  ['Content-Security-Policy', "frame-ancestors 'none'"],
  ['X-Content-Type-Options', 'nosniff'],
  ['X-Frame-Options', 'DENY'],
  ['Referrer-Policy', 'no-referrer'],
];

/** Whether a request path gets the lean set (exported for the tests' table). */
export function takesLeanHeaders(url: string): boolean {
  return LEAN_PATH.test(url);
}

// eslint-disable-next-line @typescript-eslint/require-await -- Fastify waits on a plugin's promise or its done callback
async function securityHeaders(app: FastifyInstance, options: SecurityHeadersOptions): Promise<void> {
  // Built once: @fastify/helmet builds helmet's middleware again for every request, which cost a
  // third of the API's throughput; applied to the raw response it sets the same headers.
  const apply = helmet(securityPolicy(options));
  app.addHook('onRequest', (request, reply, done) => {
    if (takesLeanHeaders(request.url)) {
      for (const [name, value] of LEAN_HEADERS) reply.raw.setHeader(name, value);
      return done();
    }
    apply(request.raw, reply.raw, (error) => done(error as Error | undefined));
  });
}

export default fp(securityHeaders, { name: 'security-headers' });
