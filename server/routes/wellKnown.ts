import type { FastifyInstance, FastifyReply } from 'fastify';

import type { Ctx } from '../context';
import { Failure, texts } from '../http/failure';

// The files that let the phones open this site's addresses in the app: Android's App Links
// (assetlinks.json) and iOS's associated domains (apple-app-site-association, no extension).

/** The Android package of the app, as its build names it. */
export const ANDROID_PACKAGE = 'ru.kelvora.app';

/** The addresses the app opens itself; every other one stays in the browser. */
export const APP_PATHS = ['/votes', '/votes/*', '/news', '/news/*', '/profile', '/meters'];

export function assetLinks(fingerprints: string[]): unknown {
  return [
    {
      relation: ['delegate_permission/common.handle_all_urls'],
      target: {
        namespace: 'android_app',
        package_name: ANDROID_PACKAGE,
        sha256_cert_fingerprints: fingerprints,
      },
    },
  ];
}

export function appleAppSiteAssociation(appId: string): unknown {
  return {
    applinks: {
      // `components` since iOS 13; `appID` and `paths` for the phones before it.
      details: [
        {
          appIDs: [appId],
          components: APP_PATHS.map((p) => ({ '/': p })),
          appID: appId,
          paths: APP_PATHS,
        },
      ],
    },
  };
}

export function wellKnownRoutes(app: FastifyInstance, ctx: Ctx): void {
  const { androidCertSha256, iosAppId } = ctx.config;
  // The phones fetch these without a browser's headers, so each is JSON whatever was asked for.
  const send = (reply: FastifyReply, document: unknown) =>
    reply
      .type('application/json')
      .header('Cache-Control', 'public, max-age=3600')
      .send(JSON.stringify(document));

  app.get('/.well-known/assetlinks.json', async (_request, reply) => {
    if (!androidCertSha256) throw new Failure(404, texts.notFound);
    return send(reply, assetLinks(androidCertSha256));
  });
  app.get('/.well-known/apple-app-site-association', async (_request, reply) => {
    if (!iosAppId) throw new Failure(404, texts.notFound);
    return send(reply, appleAppSiteAssociation(iosAppId));
  });
}
