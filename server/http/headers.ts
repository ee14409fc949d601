import type { FastifyInstance } from 'fastify';
import helmet from 'helmet';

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

declare module 'fastify' {
  interface FastifyContextConfig {
    /** Security headers other than the service's own: the agreement page may be framed. */
    framedBy?: 'app';
  }
}

/** The service's headers, with the pages that may frame it. */
const headersFramedBy = (frameAncestors: string[]) =>
  helmet({
    contentSecurityPolicy: {
      useDefaults: false,
      directives: { ...cspDirectives, 'frame-ancestors': frameAncestors },
    },
    frameguard: frameAncestors.includes("'none'") ? { action: 'deny' } : false,
    referrerPolicy: { policy: 'no-referrer' },
    // Photos are shown by the app from whichever host it talks to.
    crossOriginResourcePolicy: { policy: 'cross-origin' },
    // Only over TLS, which helmet cannot tell: set below.
    hsts: false,
  });

/** The user agreement is shown inside the app, which may be served from another host. */
export const agreementHeaders = { config: { framedBy: 'app' as const } };

const HSTS = 'max-age=31536000';

export async function securityHeaders(app: FastifyInstance): Promise<void> {
  // Each set of headers is made once: building helmet's middleware costs more than a short answer.
  const own = headersFramedBy(cspDirectives['frame-ancestors']);
  const framed = headersFramedBy(["'self'", 'https:']);
  app.addHook('onRequest', (request, reply, done) => {
    const headers = request.routeOptions.config.framedBy === 'app' ? framed : own;
    headers(request.raw, reply.raw, (error?: unknown) => done(error as Error | undefined));
  });
  // request.protocol is "https" over TLS, or per X-Forwarded-Proto from a trusted proxy.
  app.addHook('onSend', async (request, reply) => {
    if (request.protocol === 'https') reply.header('Strict-Transport-Security', HSTS);
  });
}
