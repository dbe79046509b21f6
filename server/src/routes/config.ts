// The "config" endpoint: what this deployment offers, read by the app at start, so that one web
// build serves every deployment: its sign-in methods with their client IDs, and its generators.
import type { FastifyInstance, FastifyRequest } from 'fastify';
import { generatorOffer, voiceOffer } from '../generation/capabilities.js';
import { publicOrigin } from '../origins.js';

/** The address Apple's popup returns to, which the code exchange of a web sign-in names again. */
export function appleWebRedirectUri(app: FastifyInstance, request: FastifyRequest): string {
  return app.config.appleWebRedirectUri ?? `${publicOrigin(app, request)}/signin`;
}

export default async function configRoutes(app: FastifyInstance): Promise<void> {
  const { config } = app;
  const generators = generatorOffer(config.generation);
  const voice = voiceOffer(config.generation);
  app.get('/config', async (request, reply) => {
    void reply.header('cache-control', 'no-cache');
    return {
      result: {
        sign_in: {
          google: config.googleWebClientId ? { client_id: config.googleWebClientId } : null,
          apple: config.appleServicesId
            ? {
                client_id: config.appleServicesId,
                redirect_uri: appleWebRedirectUri(app, request),
              }
            : null,
          development: app.devIdp ? { client_id: config.devIdpClientIds[0] } : null,
        },
        generators,
        voice,
      },
    };
  });
}
