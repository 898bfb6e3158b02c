// A thread that answers POST contacts bodies from the shared index of the accounts. In: `{ view }`
// (the index's shared arrays, after they grew), `{ texts }` (changed keys kept as text), and
// `{ id, chunks, encoding, spares }` (the body as it came, the encoding the client takes, and earlier
// answers' buffers handed back). Out: `{ id, json, numbers, encoding }` (the answer's UTF-8 text, compressed
// unless small or refused, handed over rather than copied, and how many numbers it checked),
// `{ id, badRequest }` (why the body was refused) or `{ id, failed }`. The stack's thread writes the
// index only while no worker has a request, so a request reads it whole.
import { parentPort } from 'node:worker_threads';
import zlib from 'node:zlib';

import { ContactsBodyError, lookupOf, readNumbers, scanLookup, type AnswerEncoding } from './contacts.js';
import { createIndexReader, type IndexView } from './contactsIndex.js';

const index = createIndexReader();

type Message =
  | { view: IndexView }
  | { texts: [string, number[]][] }
  | { id: number; chunks: Uint8Array[]; encoding: AnswerEncoding; spares: ArrayBuffer[] }
  | 'stop';

// Answers' buffers come back once sent and are written again: a new one for every answer would
// have the other thread's collector run over and over for their memory. A few are kept: the whole
// answer that is compressed, and the compressed ones on their way out and back.
const spares: ArrayBuffer[] = [];
const SPARES = 4;
/** The smallest spare that holds `size` bytes, or a new buffer. */
const room = (size: number) => {
  let best = -1;
  spares.forEach((spare, at) => {
    if (spare.byteLength >= size && (best < 0 || spare.byteLength < spares[best]!.byteLength)) best = at;
  });
  return best >= 0 ? spares.splice(best, 1)[0]! : new ArrayBuffer(Math.ceil(size * 1.25));
};
const keep = (spare: ArrayBuffer) => {
  if (spares.length < SPARES) spares.push(spare);
};

// A 1.4 MB answer of 10,000 accounts is about 120 KB at the fastest levels (3-6 ms here), so the
// stack's thread, which writes it to the socket, and the phone's download carry a twelfth.
const SMALLEST_COMPRESSED = 1024;
const compress: Record<Exclude<AnswerEncoding, 'identity'>, (bytes: Uint8Array) => Buffer> = {
  br: (bytes) =>
    zlib.brotliCompressSync(bytes, { params: { [zlib.constants.BROTLI_PARAM_QUALITY]: 1, [zlib.constants.BROTLI_PARAM_SIZE_HINT]: bytes.byteLength } }),
  gzip: (bytes) => zlib.gzipSync(bytes, { level: 1 }),
};

function answer(id: number, json: Uint8Array<ArrayBuffer>, numbers: number, wanted: AnswerEncoding): void {
  if (wanted === 'identity' || json.byteLength < SMALLEST_COMPRESSED) {
    parentPort!.postMessage({ id, json, numbers, encoding: 'identity' }, [json.buffer]);
    return;
  }
  // Copied into a buffer of its own: the compressor's may be part of a larger one, or of Node's pool.
  const output = compress[wanted](json);
  const compressed = new Uint8Array(room(output.byteLength), 0, output.byteLength);
  compressed.set(output);
  keep(json.buffer);
  parentPort!.postMessage({ id, json: compressed, numbers, encoding: wanted }, [compressed.buffer]);
}

parentPort!.on('message', (message: Message) => {
  if (message === 'stop') {
    parentPort!.close();
    return;
  }
  if ('view' in message) {
    index.use(message.view);
    return;
  }
  if ('texts' in message) {
    index.texts(message.texts);
    return;
  }
  for (const spare of message.spares) keep(spare);
  try {
    const [first, ...rest] = message.chunks;
    const body = first && rest.length === 0 ? Buffer.from(first.buffer, first.byteOffset, first.byteLength) : Buffer.concat(message.chunks);
    const lookup = scanLookup(body) ?? lookupOf(readNumbers(body.toString('utf8')));
    answer(message.id, index.match(lookup, room), lookup.count, message.encoding);
  } catch (error) {
    if (error instanceof ContactsBodyError) parentPort!.postMessage({ id: message.id, badRequest: error.message });
    else parentPort!.postMessage({ id: message.id, failed: String(error) });
  }
});
