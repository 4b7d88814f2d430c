import type { FastifyRequest } from 'fastify';
import { MAX_PICTURE_BYTES } from '../pictureEncoding';
import { Fields } from './fields';
import { Refusal } from './refusal';

export const MULTIPART_LIMITS = {
  fileSize: MAX_PICTURE_BYTES,
  files: 1,
  fields: 20,
  parts: 21,
  fieldSize: 16 * 1024,
  fieldNameSize: 100,
  headerPairs: 100,
};

export interface MultipartForm {
  fields: Fields;
  /** The bytes of the one file part, or null when none was sent. */
  file: Buffer | null;
}

function isPluginError(error: unknown): boolean {
  const code = (error as { code?: unknown } | null)?.code;
  return typeof code === 'string' && code.startsWith('FST_');
}

/** Reads text parts and at most one file part, named fileField, into memory. */
export async function readMultipart(
  request: FastifyRequest,
  fileField: string,
): Promise<MultipartForm> {
  if (!request.isMultipart()) throw new Refusal('Send this form as multipart/form-data', 415);
  const fields = new Fields();
  let file: Buffer | null = null;
  try {
    for await (const part of request.parts()) {
      if (part.type === 'file') {
        const data = await part.toBuffer();
        if (part.fieldname !== fileField) {
          throw new Refusal(`Send the picture as the part "${fileField}"`);
        }
        // A file input left empty arrives as a part without name or bytes: no picture.
        if (data.length === 0 && !part.filename) continue;
        if (data.length === 0) throw new Refusal('The picture is empty');
        file = data;
      } else {
        if (typeof part.value !== 'string') {
          throw new Refusal(`The part "${part.fieldname}" must be plain text`);
        }
        if (part.valueTruncated) throw new Refusal(`The part "${part.fieldname}" is too long`);
        fields.add(part.fieldname, part.value);
      }
    }
  } catch (error) {
    if (error instanceof Refusal || isPluginError(error)) throw error;
    throw new Refusal('The form could not be read: the multipart body is malformed');
  }
  return { fields, file };
}
