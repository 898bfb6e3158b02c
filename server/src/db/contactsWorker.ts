// A thread that answers POST contacts bodies from its own index of the accounts. In: `{ changes }`
// (a JSON list of AccountChange, applied in the order they come) and `{ id, body }` (its bytes). Out:
// `{ id, json, numbers }` (the answer's UTF-8 text, handed over rather than copied, and how many
// numbers it checked), `{ id, badRequest }` (why the body was refused) or `{ id, failed }`; and
// `{ spare }`, an answer's buffer handed back.
import { parentPort, workerData } from 'node:worker_threads';

import { ContactsBodyError, lookupOf, readNumbers, scanLookup, type AccountChange } from './contacts.js';
import { createContactsIndex } from './contactsIndex.js';

const { pictureBase } = workerData as { pictureBase: string };
const index = createContactsIndex((mediaName) => `${pictureBase}${mediaName}`);

type Message = { changes: string } | { spare: ArrayBuffer } | { id: number; body: Uint8Array } | 'stop';

// Answers' buffers come back once sent and are written again: a new one for every answer would
// have the other thread's collector run over and over for their memory.
const spares: ArrayBuffer[] = [];
const SPARES = 4;
const room = (size: number) => {
  const fits = spares.findIndex((spare) => spare.byteLength >= size);
  return fits >= 0 ? spares.splice(fits, 1)[0]! : new ArrayBuffer(Math.ceil(size * 1.25));
};

parentPort!.on('message', (message: Message) => {
  if (message === 'stop') {
    parentPort!.close();
    return;
  }
  if ('spare' in message) {
    if (spares.length < SPARES) spares.push(message.spare);
    return;
  }
  if ('changes' in message) {
    index.apply(JSON.parse(message.changes) as AccountChange[]);
    return;
  }
  try {
    const body = Buffer.from(message.body.buffer, message.body.byteOffset, message.body.byteLength);
    const lookup = scanLookup(body) ?? lookupOf(readNumbers(body.toString('utf8')));
    const json = index.match(lookup, room);
    parentPort!.postMessage({ id: message.id, json, numbers: lookup.count }, [json.buffer]);
  } catch (error) {
    if (error instanceof ContactsBodyError) parentPort!.postMessage({ id: message.id, badRequest: error.message });
    else parentPort!.postMessage({ id: message.id, failed: String(error) });
  }
});
