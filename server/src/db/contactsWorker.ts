// A thread that answers POST contacts bodies: `{ id, body }` in, `{ id, json, numbers }` (the answer's text and how many numbers it checked) or
// `{ id, badRequest }` (why the body was refused) out. Its own read-only connection to the file.
import { parentPort, workerData } from 'node:worker_threads';

import Database from 'better-sqlite3';

import type { RestAnswer } from '../../../contracts/rest.js';
import { ContactsBodyError, createContactsQuery, readNumbers } from './contacts.js';

const { file, pictureBase } = workerData as { file: string; pictureBase: string };
const db = new Database(file, { readonly: true });
db.pragma('busy_timeout = 5000');
const match = createContactsQuery(db, (mediaName) => `${pictureBase}${mediaName}`);

parentPort!.on('message', (message: { id: number; body: string } | 'stop') => {
  if (message === 'stop') {
    db.close();
    parentPort!.close();
    return;
  }
  try {
    const numbers = readNumbers(message.body);
    parentPort!.postMessage({ id: message.id, json: JSON.stringify({ found: match(numbers) } satisfies RestAnswer<'matchContacts'>), numbers: numbers.length });
  } catch (error) {
    if (error instanceof ContactsBodyError) parentPort!.postMessage({ id: message.id, badRequest: error.message });
    else parentPort!.postMessage({ id: message.id, failed: String(error) });
  }
});
