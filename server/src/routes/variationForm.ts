// Reading the multipart form of a variation request: the picture and its size and count fields.
import type { FastifyRequest } from 'fastify';
import { HttpError } from '../errors.js';
import { MAX_IMAGE_COUNT, isImageSize, type ImageSize } from '../generation/types.js';
import { UPLOAD_MESSAGES } from '../media/pictures.js';

export const FORM_MESSAGES = {
  badSize: 'Please choose one of the offered sizes.',
  badCount: `Please choose between 1 and ${MAX_IMAGE_COUNT} pictures.`,
  badForm: 'The picture could not be received. Please try again.',
} as const;

export interface VariationForm {
  file: { data: Buffer; name: string };
  size: ImageSize;
  count: number;
}

/** Reads the whole form and checks its fields; answers 400 or 413 for anything else. */
export async function readVariationForm(request: FastifyRequest): Promise<VariationForm> {
  if (!request.isMultipart()) throw new HttpError(400, UPLOAD_MESSAGES.notAPicture);
  let file: { data: Buffer; name: string } | undefined;
  const fields: Record<string, string> = {};
  try {
    for await (const part of request.parts()) {
      if (part.type === 'file') {
        // Each file part is read to its end, even one that is then ignored, because the iteration
        // cannot move on to the next part while a file stream is unconsumed.
        const data = await part.toBuffer();
        // The first part named "file" wins, whereas a repeated text field keeps its last value.
        if (part.fieldname === 'file' && !file) file = { data, name: part.filename ?? '' };
      } else if (typeof part.value === 'string') {
        fields[part.fieldname] = part.value;
      }
    }
  } catch (error) {
    const code = (error as { code?: string }).code;
    if (code === 'FST_REQ_FILE_TOO_LARGE') throw new HttpError(413, UPLOAD_MESSAGES.tooLarge);
    if (code === 'FST_FILES_LIMIT') throw new HttpError(400, UPLOAD_MESSAGES.notAPicture);
    request.log.info({ code }, 'variation form refused');
    throw new HttpError(400, FORM_MESSAGES.badForm);
  }
  // Checked only after the loop, since the parts may arrive in any order.
  if (!file) throw new HttpError(400, UPLOAD_MESSAGES.notAPicture);
  const size = fields.size?.trim();
  if (!isImageSize(size)) throw new HttpError(400, FORM_MESSAGES.badSize);
  const countText = fields.count?.trim() ?? '';
  // One or two digits only: "04" gives 4, while "", "-1", "2.5" and "1e1" give NaN.
  const count = /^[0-9]{1,2}$/.test(countText) ? Number(countText) : NaN;
  // The range is tested in the positive and then negated because every comparison with NaN is
  // false; `count < 1 || count > MAX_IMAGE_COUNT` would let NaN through.
  if (!(count >= 1 && count <= MAX_IMAGE_COUNT)) {
    throw new HttpError(400, FORM_MESSAGES.badCount);
  }
  return { file, size, count };
}
