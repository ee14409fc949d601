import crypto from 'node:crypto';

import type { FastifyInstance } from 'fastify';

import type { Ctx } from '../context';
import { plotsOf, setPhoto } from '../accounts/store';
import { isoTime } from '../format';
import { Failure, texts } from '../http/failure';
import { multipartForm, noFields } from '../http/body';
import { checkBodyIdentity, memberOf, membership } from '../http/member';
import { HOUR_MS, waitText } from '../http/quota';

export const PHOTO_MAX_BYTES = 5 * 1024 * 1024;
export const photoTypes = { jpg: 'image/jpeg', png: 'image/png', webp: 'image/webp' } as const;
type PhotoExt = keyof typeof photoTypes;

const PNG_SIGNATURE = Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]);
const PNG_END = Buffer.from([0x49, 0x45, 0x4e, 0x44, 0xae, 0x42, 0x60, 0x82]);

/**
 * The kind of a whole JPEG, PNG or WebP file by its bytes: the start, the first chunk and the end
 * must all be there, so that a script with an image's first bytes is not taken for one.
 */
export function imageExt(bytes: Buffer): PhotoExt | null {
  const ascii = (from: number, to: number) => bytes.subarray(from, to).toString('latin1');
  if (bytes.length >= 4 && bytes[0] === 0xff && bytes[1] === 0xd8 && bytes[2] === 0xff) {
    // Some cameras pad the file after the end-of-image marker.
    let end = bytes.length;
    while (end > 2 && bytes[end - 1] === 0) end--;
    return bytes[end - 2] === 0xff && bytes[end - 1] === 0xd9 ? 'jpg' : null;
  }
  if (bytes.length >= 45 && bytes.subarray(0, 8).equals(PNG_SIGNATURE)) {
    return ascii(12, 16) === 'IHDR' && bytes.subarray(-8).equals(PNG_END) ? 'png' : null;
  }
  if (bytes.length >= 20 && ascii(0, 4) === 'RIFF' && ascii(8, 12) === 'WEBP') {
    const sized = bytes.readUInt32LE(4) + 8 === bytes.length;
    return sized && ['VP8 ', 'VP8L', 'VP8X'].includes(ascii(12, 16)) ? 'webp' : null;
  }
  return null;
}

export function profileRoutes(app: FastifyInstance, ctx: Ctx): void {
  const { db } = ctx;
  const { member: signedIn, tokenOnly } = membership(ctx);

  const infoOpts = { schema: { body: noFields }, preHandler: signedIn };
  app.post('/api/userInfo', { ...infoOpts, config: { failure: 'opaque' } }, async (request) => {
    const { user, partnership } = memberOf(request);
    const address = await plotsOf(db, user.id);
    return {
      active: user.active,
      address: address.map((p) => ({
        address: p.number,
        inn: partnership.inn,
        kadnum: p.kadnum,
        user_id: String(user.id),
      })),
      ban: user.ban,
      date: ctx.dates.displayDay(user.created_at),
      email: user.email,
      exfields: '',
      firstname: user.firstname,
      genericname: user.genericname,
      id: user.id,
      individual: user.individual,
      inn: partnership.inn,
      login: user.login,
      password: null,
      phone: user.phone,
      photo: user.photo,
      secondname: user.secondname,
      user_group: user.access_admin === 1 ? 'admin' : 'member',
      verified: user.verified,
      consentAt: user.consent_at === null ? null : isoTime(user.consent_at),
      consentVersion: user.consent_version,
    };
  });

  // The token is checked before a byte of the upload is read.
  const formOpts = { schema: { body: multipartForm }, preHandler: tokenOnly };
  app.post(
    '/api/saveUserPhoto',
    { ...formOpts, config: { failure: 'opaque' } },
    async (request, reply) => {
      const member = memberOf(request);
      if (!request.isMultipart()) throw new Failure(415, texts.badRequest);
      const wait = await ctx.quotas.take(
        'upload',
        String(member.user.id),
        ctx.config.uploadsPerHour,
        HOUR_MS,
      );
      if (wait > 0) {
        throw new Failure(
          429,
          `Слишком много загрузок фотографии, повторите через ${waitText(wait)}`,
          Math.ceil(wait / 1000),
        );
      }
      let photo: Buffer | null = null;
      const fields: Record<string, unknown> = {};
      try {
        let cut: unknown = null;
        for await (const part of request.parts({
          limits: { fileSize: PHOTO_MAX_BYTES, files: 1, fields: 5 },
        })) {
          if (part.type === 'file') {
            // A limit reached while the file is read cuts the file short; the parser then reports
            // the limit itself as the next part.
            const data = await part.toBuffer().catch((e: unknown) => {
              cut = e;
              return null;
            });
            if (part.fieldname === 'Photo') photo = data;
          } else {
            fields[part.fieldname] = part.value;
          }
        }
        if (cut) throw cut;
      } catch (e) {
        if ((e as { statusCode?: number }).statusCode === 413)
          throw new Failure(413, texts.tooLarge);
        throw e;
      }
      checkBodyIdentity(fields, member.user, member.partnership);
      if (!photo) throw new Failure(400, 'Нет файла фотографии');
      const ext = imageExt(photo);
      if (!ext) throw new Failure(400, 'Файл не является изображением JPEG, PNG или WebP');
      const name = `${member.user.id}-${crypto.randomBytes(8).toString('hex')}.${ext}`;
      await setPhoto(db, member.user, {
        name,
        content_type: photoTypes[ext],
        content: photo,
        created_at: ctx.now(),
      });
      // The app reads the answer as a JSON text.
      return reply.type('application/json; charset=utf-8').send(JSON.stringify(name));
    },
  );
}
