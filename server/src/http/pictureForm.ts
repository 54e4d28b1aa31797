// Reading a multipart form with one picture part `image` and text parts, for every upload. The
// file is read within the pictures' size limit; the other file parts are read and dropped.

import type { FastifyRequest } from 'fastify';
import { PICTURE_LIMITS, PICTURE_REFUSALS } from '../pictures/pipeline';

export interface PictureForm {
  /** The file part `image`, when one came within the limit. */
  image?: Buffer;
  fields: Record<string, string>;
  /** Why the form cannot be used, when it cannot: the refusal's text and its HTTP status. */
  problem?: { message: string; status: number };
}

export async function readPictureForm(request: FastifyRequest): Promise<PictureForm> {
  const form: PictureForm = { fields: {} };
  if (!request.isMultipart())
    return { ...form, problem: { message: PICTURE_REFUSALS.noPicture, status: 415 } };
  try {
    for await (const part of request.parts({
      limits: { fileSize: PICTURE_LIMITS.bytes, files: 1, fields: 20 },
    })) {
      if (part.type === 'file') {
        // toBuffer() throws when the file is larger than the limit.
        const content = await part.toBuffer();
        if (part.fieldname === 'image' && form.image === undefined) form.image = content;
      } else if (typeof part.value === 'string' && !(part.fieldname in form.fields)) {
        form.fields[part.fieldname] = part.value;
      }
    }
  } catch (error) {
    const code = (error as { code?: string }).code;
    return {
      ...form,
      problem:
        code === 'FST_REQ_FILE_TOO_LARGE'
          ? { message: PICTURE_REFUSALS.tooLarge, status: 413 }
          : { message: PICTURE_REFUSALS.notPicture, status: 400 },
    };
  }
  if (form.image === undefined || form.image.length === 0) {
    return { ...form, problem: { message: PICTURE_REFUSALS.noPicture, status: 400 } };
  }
  return form;
}
