// A request body as the chunks it came in, not joined: the contacts route hands them to a worker as
// they are, so an address book's 300 KB are neither copied nor kept on this thread. Bounded as Fastify
// bounds the bodies it reads itself: at most `limit` bytes, and a body dripped in tiny pieces merged
// as it comes, so the number of chunks stays in proportion to the body's size.
import type { IncomingMessage } from 'node:http';

import { errorCodes, type FastifyRequest } from 'fastify';

/** Node's parser hands each piece of a body over in a buffer of its own; smaller ones are merged to this size. */
const SMALL = 16 * 1024;
const MERGED = 64 * 1024;

type Done = (error: Error | null, body?: Buffer[]) => void;

/** A content-type parser that answers the body's chunks, in order; 413 past `limit` bytes. */
export function bodyChunks(limit: number) {
  return (request: FastifyRequest, payload: IncomingMessage, done: Done): void => {
    // Node's parser frames the body by its Content-Length, so only a length over the limit needs a look.
    if (Number(request.headers['content-length']) > limit) return done(new errorCodes.FST_ERR_CTP_BODY_TOO_LARGE());
    const chunks: Buffer[] = [];
    let small: Buffer[] = [];
    let smallBytes = 0;
    let received = 0;
    const merge = () => {
      if (small.length > 0) chunks.push(small.length === 1 ? small[0]! : Buffer.concat(small, smallBytes));
      small = [];
      smallBytes = 0;
    };
    const stop = () => {
      payload.off('data', onData);
      payload.off('end', onEnd);
      payload.off('error', onError);
    };
    function onData(chunk: Buffer): void {
      received += chunk.length;
      if (received > limit) {
        stop();
        done(new errorCodes.FST_ERR_CTP_BODY_TOO_LARGE());
      } else if (chunk.length >= SMALL) {
        merge();
        chunks.push(chunk);
      } else {
        small.push(chunk);
        smallBytes += chunk.length;
        if (smallBytes >= MERGED) merge();
      }
    }
    function onEnd(): void {
      stop();
      merge();
      done(null, chunks);
    }
    function onError(error: Error & { statusCode?: number }): void {
      stop();
      // A body cut off is the client's fault, as Fastify answers it.
      if (!(typeof error.statusCode === 'number' && error.statusCode >= 400)) error.statusCode = 400;
      done(error);
    }
    payload.on('data', onData);
    payload.on('end', onEnd);
    payload.on('error', onError);
  };
}
