// Streams the file parts of a multipart upload to disk, one at a time, within the stack's limits.
// Routes check who is asking before they call this, so nothing is read for a caller who may not upload.
import type { FastifyRequest } from 'fastify';

import { bareMediaType, type MediaStore } from '../db/media.js';
import { ApiError } from './errors.js';

/** A part stored in the media store, under its media name. */
export type UploadedFile = { name: string; mediaType: string };

export const PICTURE_MAX_BYTES = 10 * 1024 * 1024;
export const CAPTURE_MAX_BYTES = 100 * 1024 * 1024;
const MAX_FILES = 3;

type Upload = {
  media: MediaStore;
  ownerId: string;
  maxFileBytes: number;
  /** The media types a part of that name may have, or undefined for a part that does not belong. */
  typesOf(partName: string): string[] | undefined;
};

/** Errors of our own carry their status; anything else the form reader throws means a broken form. */
function uploadError(error: unknown): unknown {
  if (error instanceof ApiError) return error;
  const status = (error as { statusCode?: number }).statusCode;
  if (status === 413) return new ApiError(413, 'too_large', 'the upload is over its limit');
  return new ApiError(400, 'bad_multipart', 'the multipart body could not be read');
}

/** Why a part cannot be taken, before anything of it is stored. */
function refusalOf(part: { fieldname: string; mimetype: string }, upload: Upload, files: Record<string, UploadedFile>): ApiError | undefined {
  const types = upload.typesOf(part.fieldname);
  if (!types) return new ApiError(400, 'bad_parts', `unexpected part ${part.fieldname}`);
  if (files[part.fieldname]) return new ApiError(400, 'bad_parts', `${part.fieldname} was sent twice`);
  if (!types.includes(bareMediaType(part.mimetype))) return new ApiError(415, 'unsupported_media_type', `${part.fieldname} cannot be ${part.mimetype}`);
  return undefined;
}

/**
 * Reads the whole form, also past a refused part, so the client gets the refusal rather than a
 * connection cut while it still sends; the busboy limits bound what is read.
 */
async function receiveParts(request: FastifyRequest, upload: Upload, files: Record<string, UploadedFile>): Promise<void> {
  const parts = request.parts({ limits: { fileSize: upload.maxFileBytes + 1, files: MAX_FILES, fields: 10, fieldSize: 1024 } });
  let refusal: Error | undefined;
  for await (const part of parts) {
    if (part.type !== 'file') continue;
    refusal ??= refusalOf(part, upload, files);
    if (refusal !== undefined) {
      for await (const chunk of part.file) void chunk;
      continue;
    }
    try {
      const name = await upload.media.receive(part.file, part.mimetype, upload.ownerId, upload.maxFileBytes);
      files[part.fieldname] = { name, mediaType: bareMediaType(part.mimetype) };
    } catch (error) {
      refusal = error instanceof Error ? error : new Error(String(error));
    }
  }
  if (refusal !== undefined) throw refusal;
}

/** Stores every file part; when one is refused, the ones already stored are removed again. */
export async function receiveFiles(request: FastifyRequest, upload: Upload): Promise<Record<string, UploadedFile>> {
  if (!request.isMultipart()) throw new ApiError(415, 'unsupported_media_type', 'send a multipart/form-data body');
  const files: Record<string, UploadedFile> = {};
  try {
    await receiveParts(request, upload, files);
  } catch (error) {
    await discard(upload.media, files);
    throw uploadError(error);
  }
  return files;
}

export async function discard(media: MediaStore, files: Record<string, UploadedFile>): Promise<void> {
  for (const file of Object.values(files)) await media.remove(file.name);
}
