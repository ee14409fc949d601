import crypto from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';

import type { FastifyInstance } from 'fastify';

import type { Ctx } from '../context';
import { Failure, texts } from '../http/failure';
import { bodyOf, checkBodyIdentity, requireMember } from '../http/member';

export const PHOTO_NAME_RE = /^[A-Za-z0-9_-]{1,80}\.(jpg|png)$/;
export const PHOTO_MAX_BYTES = 5 * 1024 * 1024;

function imageExt(bytes: Buffer): 'jpg' | 'png' | null {
  if (bytes.length > 3 && bytes[0] === 0xff && bytes[1] === 0xd8 && bytes[2] === 0xff) return 'jpg';
  if (bytes.subarray(0, 8).equals(Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]))) {
    return 'png';
  }
  return null;
}

export function profileRoutes(app: FastifyInstance, ctx: Ctx): void {
  const { db } = ctx;

  app.post('/api/userInfo', { config: { failure: 'opaque' } }, async (request) => {
    const body = bodyOf(request);
    const { user, partnership } = await requireMember(ctx, request, body);
    const address = db
      .prepare(
        `SELECT p.number, p.kadnum FROM member_plots mp JOIN plots p ON p.id = mp.plot_id
         WHERE mp.user_id = ? ORDER BY CAST(p.number AS INTEGER), p.number`,
      )
      .all(user.id) as { number: string; kadnum: string }[];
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
    };
  });

  app.post('/api/saveUserPhoto', { config: { failure: 'opaque' } }, async (request, reply) => {
    // The token is checked before a byte of the upload is read.
    const member = await requireMember(ctx, request);
    if (!request.isMultipart()) throw new Failure(415, texts.badRequest);
    let photo: Buffer | null = null;
    const fields: Record<string, unknown> = {};
    for await (const part of request.parts({
      limits: { fileSize: PHOTO_MAX_BYTES, files: 1, fields: 5 },
    })) {
      if (part.type === 'file') {
        const data = await part.toBuffer();
        if (part.fieldname === 'Photo') photo = data;
      } else {
        fields[part.fieldname] = part.value;
      }
    }
    checkBodyIdentity(fields, member.user, member.partnership);
    if (!photo) throw new Failure(400, 'Нет файла фотографии');
    const ext = imageExt(photo);
    if (!ext) throw new Failure(400, 'Файл не является изображением JPEG или PNG');
    const name = `${member.user.id}-${crypto.randomBytes(8).toString('hex')}.${ext}`;
    fs.mkdirSync(ctx.uploadsDir, { recursive: true, mode: 0o700 });
    fs.writeFileSync(path.join(ctx.uploadsDir, name), photo, { mode: 0o600 });
    db.prepare('UPDATE users SET photo = ? WHERE id = ?').run(name, member.user.id);
    // The app reads the answer as a JSON text.
    return reply.type('application/json; charset=utf-8').send(JSON.stringify(name));
  });
}
