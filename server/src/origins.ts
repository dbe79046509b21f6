import type { FastifyInstance } from 'fastify';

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
