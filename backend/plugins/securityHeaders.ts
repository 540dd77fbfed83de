// Security headers on every answer: page, files and API alike.
import { createHash } from 'node:crypto';
import { readFileSync } from 'node:fs';
import fp from 'fastify-plugin';
import helmet, { type HelmetOptions } from 'helmet';
import type { FastifyInstance } from 'fastify';

export interface SecurityHeadersOptions {
  /** PUBLIC_URL: media and the payment page live there, which may be another origin than the page's. */
  publicUrl: string;
  /** The built page (index.html), whose inline scripts the policy allows by hash. */
  indexPath: string;
}

/**
 * Hashes of the inline scripts of the built page, if the build put any there: the policy then
 * allows exactly those scripts and nothing else inline.
 */
export function inlineScriptHashes(indexPath: string): string[] {
  let html: string;
  try {
    html = readFileSync(indexPath, 'utf8');
  } catch {
    return [];
  }
  const hashes: string[] = [];
  for (const match of html.matchAll(/<script(\s[^>]*)?>([\s\S]*?)<\/script>/gi)) {
    const attributes = match[1] ?? '';
    if (/\ssrc\s*=/i.test(attributes) || match[2] === '') continue;
    hashes.push(`'sha256-${createHash('sha256').update(match[2], 'utf8').digest('base64')}'`);
  }
  return hashes;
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
        styleSrc: ["'self'"],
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

async function securityHeaders(app: FastifyInstance, options: SecurityHeadersOptions): Promise<void> {
  // Built once: @fastify/helmet builds helmet's middleware again for every request, which cost a
  // third of the API's throughput; applied to the raw response it sets the same headers.
  const apply = helmet(securityPolicy(options));
  app.addHook('onRequest', (request, reply, done) =>
    apply(request.raw, reply.raw, (error) => done(error as Error | undefined)),
  );
}

export default fp(securityHeaders, { name: 'security-headers' });
