// A thread that answers POST contacts bodies from its own index of the accounts. In: `{ changes }`
// (a JSON list of AccountChange, applied in the order they come) and `{ id, body }`. Out:
// `{ id, json, numbers }` (the answer's UTF-8 text, handed over rather than copied, and how many
// numbers it checked), `{ id, badRequest }` (why the body was refused) or `{ id, failed }`.
import os from 'node:os';
import { parentPort, workerData } from 'node:worker_threads';

import { ContactsBodyError, lookupOf, readNumbers, type AccountChange } from './contacts.js';
import { createContactsIndex } from './contactsIndex.js';

const { pictureBase } = workerData as { pictureBase: string };
// Where cores are short, the chat's thread goes first. Only Linux sets a thread's own priority here.
if (process.platform === 'linux') os.setPriority(10);
const index = createContactsIndex((mediaName) => `${pictureBase}${mediaName}`);

type Message = { changes: string } | { id: number; body: string } | 'stop';

parentPort!.on('message', (message: Message) => {
  if (message === 'stop') {
    parentPort!.close();
    return;
  }
  if ('changes' in message) {
    index.apply(JSON.parse(message.changes) as AccountChange[]);
    return;
  }
  try {
    const lookup = lookupOf(readNumbers(message.body));
    const json = index.match(lookup);
    parentPort!.postMessage({ id: message.id, json, numbers: lookup.count }, [json.buffer]);
  } catch (error) {
    if (error instanceof ContactsBodyError) parentPort!.postMessage({ id: message.id, badRequest: error.message });
    else parentPort!.postMessage({ id: message.id, failed: String(error) });
  }
});
