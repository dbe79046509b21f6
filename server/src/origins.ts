// The server's own names and origins: the Host check, and the address put in front of pictures.
import net from 'node:net';
import type { FastifyInstance, FastifyRequest } from 'fastify';
import type { Config } from './config.js';
import { HttpError } from './errors.js';

export function hostForUrl(host: string): string {
  return host.includes(':') && !host.startsWith('[') ? `[${host}]` : host;
}

/** The port actually listened on (the configured one until then). */
export function listeningPort(app: FastifyInstance): number {
  const address = app.server.address();
  return address && typeof address === 'object' ? address.port : app.config.port;
}

/** Browser origins of this server itself. */
export function ownOrigins(app: FastifyInstance): string[] {
  const port = listeningPort(app);
  return [
    `http://127.0.0.1:${port}`,
    `http://localhost:${port}`,
    `http://${hostForUrl(app.config.host)}:${port}`,
  ].filter((o, i, all) => all.indexOf(o) === i);
}

const HOST_HEADER = /^(?:\[([0-9A-Fa-f:.]+)\]|([A-Za-z0-9.-]+))(?::(\d{1,5}))?$/;

/**
 * The name a `Host` header gives, lower case and without its port and trailing dot; undefined
 * when the header is not a well-formed host (quotes, spaces, markup, user info, paths…).
 */
export function parseHost(header: string | undefined): string | undefined {
  if (!header) return undefined;
  const match = HOST_HEADER.exec(header);
  if (!match) return undefined;
  if (match[1] !== undefined) return net.isIPv6(match[1]) ? match[1].toLowerCase() : undefined;
  const name = match[2].toLowerCase().replace(/\.$/, '');
  return name === '' ? undefined : name;
}

/**
 * Decides which host names requests may be addressed to. A page under a foreign name that
 * resolves to this machine (DNS rebinding) sends that name, so it is refused; an IP address
 * cannot be rebound and is always accepted, as are localhost and the server's configured names.
 */
export function hostChecker(config: Config): (name: string) => boolean {
  const exact = new Set(['localhost']);
  const suffixes = ['.localhost'];
  const add = (name: string) => {
    if (name.startsWith('.')) suffixes.push(name);
    else exact.add(name);
  };
  add(config.host.toLowerCase().replace(/^\[|\]$/g, ''));
  for (const url of [config.generation.publicUrl, config.devIdpIssuer]) {
    if (url) add(new URL(url).hostname.toLowerCase().replace(/^\[|\]$/g, ''));
  }
  for (const name of config.allowedHosts) add(name);
  return (name) =>
    net.isIP(name) !== 0 || exact.has(name) || suffixes.some((suffix) => name.endsWith(suffix));
}

/**
 * The Host check of every request: the refusal to answer (400 for a malformed header, 421 for a
 * name that is not this server's), or undefined to go on. The verdicts of the few headers a
 * server is sent are remembered (and forgotten all at once if there are many).
 */
export function makeHostCheck(config: Config): (request: FastifyRequest) => HttpError | undefined {
  const allowed = hostChecker(config);
  const verdictOf = (host: string | undefined): Verdict => {
    const name = parseHost(host);
    if (name === undefined) return 400;
    return allowed(name) ? 'answer' : 421;
  };
  const verdicts = new Map<string, Verdict>();
  return (request) => {
    const host = request.host;
    let verdict = typeof host === 'string' ? verdicts.get(host) : undefined;
    if (verdict === undefined) {
      verdict = verdictOf(host);
      if (typeof host === 'string') {
        if (verdicts.size >= 256) verdicts.clear();
        verdicts.set(host, verdict);
      }
    }
    if (verdict === 'answer') return undefined;
    return verdict === 400
      ? new HttpError(400, 'Invalid Host header.')
      : new HttpError(421, 'This server does not answer for that host.');
  };
}

type Verdict = 'answer' | 400 | 421;

/**
 * This server's origin as seen from outside: PUBLIC_URL when set, otherwise built from the
 * request, whose host has passed the Host check (so it holds nothing but a host name and port).
 */
export function publicOrigin(app: FastifyInstance, request: FastifyRequest): string {
  const configured = app.config.generation.publicUrl;
  if (configured) return configured;
  const protocol = request.protocol === 'https' ? 'https' : 'http';
  if (!HOST_HEADER.test(request.host)) throw new HttpError(400, 'Invalid Host header.');
  return `${protocol}://${request.host.toLowerCase()}`;
}
