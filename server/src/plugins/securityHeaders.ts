// The security headers of every answer: a page's set for the web build, a shorter one for the
// API, whose answers are never pages.
import type { IncomingMessage, ServerResponse } from 'node:http';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import helmet from 'helmet';

import { pageDirectives } from '../pagePolicy.js';

/**
 * The headers a helmet middleware sets, found by running it once: its settings here name no
 * per-request value (no nonces), so every answer carries the same list. The names come lower
 * case (as the answer's other headers are, and as HTTP/2 writes them), so that setting them takes
 * no conversion per answer.
 */
function fixedHeaders(middleware: ReturnType<typeof helmet>): Record<string, string> {
  const headers: Record<string, string> = {};
  const recorder = {
    setHeader: (name: string, value: unknown) => {
      headers[name.toLowerCase()] = String(value);
    },
    removeHeader: (name: string) => {
      delete headers[name.toLowerCase()];
    },
  };
  let finished = false;
  void middleware({} as IncomingMessage, recorder as unknown as ServerResponse, (err?: unknown) => {
    if (err) throw err;
    finished = true;
  });
  if (!finished) throw new Error('the security headers could not be worked out at start');
  return headers;
}

export type SetSecurityHeaders = (request: FastifyRequest, reply: FastifyReply) => void;

/**
 * What puts the security headers on an answer: a page's set, or the API's for a path under its
 * prefix. They go among the reply's own headers, which Node writes out in one pass; headers set
 * on the raw answer instead are each checked and stored when set, and make Node take every other
 * header of the answer the same slow way.
 */
export function securityHeaders(app: FastifyInstance): SetSecurityHeaders {
  // The security headers are worked out once, not for every request: they are the same for all
  // answers of a kind.
  const pageHeaders = fixedHeaders(
    helmet({
      contentSecurityPolicy: { directives: pageDirectives(app.config) },
      // The sign-in popups (the development identity provider's, Google's, Apple's) talk back to
      // their opener.
      crossOriginOpenerPolicy: { policy: 'same-origin-allow-popups' },
      crossOriginResourcePolicy: { policy: 'same-site' },
    }),
  );
  // The API answers JSON, pictures and streamed text, never a page: opened as a document, an
  // answer may load nothing and sit in no frame. The headers that only steer pages (opener policy,
  // origin clustering, DNS prefetching, old browsers' download, XSS and cross-domain switches)
  // are left off, which halves the bytes of a short answer's headers.
  const apiHeaders = fixedHeaders(
    helmet({
      contentSecurityPolicy: {
        useDefaults: false,
        directives: { defaultSrc: ["'none'"], frameAncestors: ["'none'"] },
      },
      crossOriginOpenerPolicy: false,
      crossOriginResourcePolicy: { policy: 'same-site' },
      originAgentCluster: false,
      xDnsPrefetchControl: false,
      xDownloadOptions: false,
      xFrameOptions: { action: 'deny' },
      xPermittedCrossDomainPolicies: false,
      xXssProtection: false,
    }),
  );
  const apiPath = app.config.apiPrefix;
  let own: ((reply: FastifyReply) => Record<string, unknown>) | null | undefined;
  return (request, reply) => {
    const headers = request.url.startsWith(apiPath) ? apiHeaders : pageHeaders;
    own ??= ownHeadersOf(reply);
    if (own) Object.assign(own(reply), headers);
    else void reply.headers(headers);
  };
}

/**
 * The object a Fastify reply keeps its headers in, when it is found (a fresh reply's, empty): the
 * fixed headers, already lower case and checked, are copied into it at once instead of set one by
 * one, each name lower-cased again. Otherwise (a Fastify that keeps them elsewhere) null, and they
 * are set through the reply.
 */
function ownHeadersOf(
  reply: FastifyReply,
): ((reply: FastifyReply) => Record<string, unknown>) | null {
  const key = Object.getOwnPropertySymbols(reply).find(
    (symbol) => symbol.description === 'fastify.reply.headers',
  );
  const replies = reply as unknown as Record<symbol, unknown>;
  const held = key && replies[key];
  if (!key || typeof held !== 'object' || held === null || Object.keys(held).length > 0)
    return null;
  return (r) => (r as unknown as Record<symbol, Record<string, unknown>>)[key];
}
