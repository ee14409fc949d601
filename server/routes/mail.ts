import type { FastifyInstance } from 'fastify';

import type { Ctx } from '../context';
import { textToHtml } from '../format';
import { unsubscribeAddress } from '../mail/store';
import { checkedLink } from '../mail/unsubscribe';

const page = (title: string, body: string) =>
  '<!doctype html><html lang="ru"><meta charset="utf-8">' +
  '<meta name="viewport" content="width=device-width, initial-scale=1">' +
  `<title>${title}</title><body style="font-family: sans-serif; max-width: 480px; margin: 2em auto">` +
  `<h1 style="font-size: 1.3em">${title}</h1>${body}</body></html>`;

type Query = { p?: string; a?: string; s?: string };

/** The page an e-mail's unsubscribe link opens: a button, and the address kept out once pressed. */
export function mailRoutes(server: FastifyInstance, ctx: Ctx, linkKey: Buffer): void {
  server.register(async (app) => {
    // The form and one-click mail clients (RFC 8058) post a urlencoded body; its fields are not read.
    app.addContentTypeParser(
      'application/x-www-form-urlencoded',
      { parseAs: 'string' },
      (_request, _body, done) => done(null, {}),
    );
    const refused = page(
      'Ссылка недействительна',
      '<p>Ссылка для отписки повреждена. Откройте её из письма ещё раз.</p>',
    );

    app.get<{ Querystring: Query }>('/mail/unsubscribe', async (request, reply) => {
      reply.type('text/html; charset=utf-8').header('Cache-Control', 'no-store');
      const link = checkedLink(linkKey, request.query);
      if (!link) return reply.code(404).send(refused);
      const q = new URLSearchParams(request.query as Record<string, string>).toString();
      return reply.send(
        page(
          'Отписаться от писем товарищества',
          `<p>Адрес ${textToHtml(link.address)} больше не будет получать уведомления и итоги собраний по электронной почте.</p>` +
            `<form method="post" action="/mail/unsubscribe?${textToHtml(q)}"><button type="submit">Отписаться</button></form>`,
        ),
      );
    });

    app.post<{ Querystring: Query }>('/mail/unsubscribe', async (request, reply) => {
      reply.type('text/html; charset=utf-8').header('Cache-Control', 'no-store');
      const link = checkedLink(linkKey, request.query);
      if (!link) return reply.code(404).send(refused);
      await unsubscribeAddress(ctx.db, link.partnershipId, link.address, ctx.now());
      return reply.send(
        page(
          'Вы отписались',
          `<p>Письма товарищества на адрес ${textToHtml(link.address)} больше не придут. Уведомления по-прежнему публикуются в новостях приложения.</p>`,
        ),
      );
    });
  });
}
