import helmet from '@fastify/helmet';
import type { FastifyHelmetRouteOptions } from '@fastify/helmet';
import type { FastifyInstance } from 'fastify';

/**
 * What the web build may load. Scripts only from this service (the export has no inline script).
 * Styles inline too: react-native-web writes its styles into the page at run time. Requests,
 * photos and the agreement frame may go to any HTTPS host: a member chooses the partnership's own
 * site, which may live anywhere. Fonts and images also as data: and blob: URLs (icon fonts, the
 * cropped photo before it is sent).
 */
export const cspDirectives = {
  'default-src': ["'self'"],
  'script-src': ["'self'"],
  'style-src': ["'self'", "'unsafe-inline'"],
  'img-src': ["'self'", 'data:', 'blob:', 'https:'],
  'font-src': ["'self'", 'data:'],
  'connect-src': ["'self'", 'https:'],
  'frame-src': ["'self'", 'https:'],
  'media-src': ["'self'", 'blob:'],
  'worker-src': ["'self'", 'blob:'],
  'object-src': ["'none'"],
  'base-uri': ["'none'"],
  'form-action': ["'self'"],
  'frame-ancestors': ["'none'"],
};

/** The user agreement is shown inside the app, which may be served from another host. */
export const agreementHeaders: FastifyHelmetRouteOptions = {
  helmet: {
    contentSecurityPolicy: {
      useDefaults: false,
      directives: { ...cspDirectives, 'frame-ancestors': ["'self'", 'https:'] },
    },
    frameguard: false,
  },
};

const HSTS = 'max-age=31536000';

export async function securityHeaders(app: FastifyInstance): Promise<void> {
  await app.register(helmet, {
    contentSecurityPolicy: { useDefaults: false, directives: cspDirectives },
    frameguard: { action: 'deny' },
    referrerPolicy: { policy: 'no-referrer' },
    // Photos are shown by the app from whichever host it talks to.
    crossOriginResourcePolicy: { policy: 'cross-origin' },
    // Only over TLS, which helmet cannot tell: set below.
    hsts: false,
  });
  // request.protocol is "https" over TLS, or per X-Forwarded-Proto from a trusted proxy.
  app.addHook('onSend', async (request, reply) => {
    if (request.protocol === 'https') reply.header('Strict-Transport-Security', HSTS);
  });
}
