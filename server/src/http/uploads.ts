// Reads the file parts of a multipart upload into memory, within the stack's limits.
import type { FastifyRequest } from 'fastify';

import { ApiError } from './errors.js';

export type UploadedFile = { bytes: Buffer; mediaType: string };

export const PICTURE_MAX_BYTES = 10 * 1024 * 1024;
export const CAPTURE_MAX_BYTES = 100 * 1024 * 1024;
const MAX_FILES = 3;

export async function readFiles(request: FastifyRequest, maxFileBytes: number): Promise<Record<string, UploadedFile>> {
  if (!request.isMultipart()) throw new ApiError(415, 'unsupported_media_type', 'send a multipart/form-data body');
  const files: Record<string, UploadedFile> = {};
  const parts = request.parts({ limits: { fileSize: maxFileBytes, files: MAX_FILES, fields: 10, fieldSize: 1024 } });
  for await (const part of parts) {
    if (part.type !== 'file') continue;
    if (files[part.fieldname]) throw new ApiError(400, 'bad_parts', `${part.fieldname} was sent twice`);
    files[part.fieldname] = { bytes: await part.toBuffer(), mediaType: part.mimetype };
  }
  return files;
}
