import path from 'node:path';

import type { FastifyRequest } from 'fastify';

import { Failure, texts } from '../http/failure';
import { hasBadCharacters } from '../http/text';
import { cleanName, fileTypes, sizeText } from './newsAdmin';

export interface UploadedFile {
  name: string;
  ext: string;
  type: string;
  content: Buffer;
}

export interface UploadLimits {
  fileMaxBytes: number;
  filesMax: number;
  /** The longest text field, characters. */
  fieldMaxLength: number;
  /** The form's name of its file parts. */
  fileField: string;
}

/**
 * A multipart form read with the news files' checks: the size and count limits (413), files kept
 * under a clean name and sent back as one of the known types only. A file name with characters
 * that could disguise its kind is reported, to be refused once the member is checked.
 */
export async function readUpload(
  request: FastifyRequest,
  limits: UploadLimits,
): Promise<{ fields: Record<string, unknown>; files: UploadedFile[]; badFileName: boolean }> {
  if (!request.isMultipart()) throw new Failure(415, texts.badRequest);
  const fields: Record<string, unknown> = {};
  const files: UploadedFile[] = [];
  let badFileName = false;
  try {
    let cut: unknown = null;
    for await (const part of request.parts({
      limits: {
        fileSize: limits.fileMaxBytes,
        files: limits.filesMax,
        fields: 10,
        fieldSize: limits.fieldMaxLength * 4,
      },
    })) {
      if (part.type === 'file') {
        // A file past the limit is cut short; the parser reports the limit as the next part.
        const content = await part.toBuffer().catch((e: unknown) => {
          cut = e;
          return null;
        });
        if (content && part.fieldname === limits.fileField) {
          badFileName ||= hasBadCharacters(part.filename);
          const name = cleanName(part.filename);
          const ext = path.extname(name).slice(1).toLowerCase();
          files.push({ name, ext, type: fileTypes[ext] ?? 'application/octet-stream', content });
        }
      } else {
        fields[part.fieldname] = part.value;
      }
    }
    if (cut) throw cut;
  } catch (e) {
    const code = (e as { code?: string }).code;
    if (code === 'FST_FILES_LIMIT') {
      throw new Failure(
        413,
        limits.filesMax === 1
          ? 'Можно приложить только один файл'
          : `Можно приложить не больше ${limits.filesMax} файлов`,
      );
    }
    if ((e as { statusCode?: number }).statusCode === 413) {
      throw new Failure(413, `Файл слишком большой (до ${sizeText(limits.fileMaxBytes)})`);
    }
    throw e;
  }
  return { fields, files, badFileName };
}

/** A text field of a form, trimmed; anything else is empty. */
export const formText = (fields: Record<string, unknown>, name: string): string =>
  typeof fields[name] === 'string' ? fields[name].trim() : '';
