// A crash of the process in the middle of a load loses no acknowledged message: every answered send
// is in the database when it is opened again.
import assert from 'node:assert/strict';
import { fork } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { describe, it } from 'node:test';
import { fileURLToPath } from 'node:url';

import type { WebSocket } from 'ws';

import { openStorage } from '../src/storage/open.js';
import { frameText } from '../src/wsFrames.js';
import { openSocket } from './chat-harness.js';
import { testDatabaseUrl } from './support/testEngine.js';

const PAIRS = 20;
const KILL_AFTER_ACKS = 3000;

/**
 * What the child reports once it is listening. Users and tokens share an index, and the load puts
 * users 2n and 2n + 1 into channel n.
 */
type Ready = { url: string; users: string[]; tokens: string[]; channels: string[] };
type Acked = { messageId: number; channelUrl: string; text: string };

async function signIn(url: string, userId: string, accessToken: string): Promise<WebSocket> {
  const socket = await openSocket(url);
  // Listens before sending so the answer cannot be missed. It is awaited before the socket is
  // handed on, and id 0 stays clear of the load's ids, which start at 1.
  const answer = new Promise<string>((resolve) => socket.once('message', (data) => resolve(frameText(data))));
  socket.send(JSON.stringify({ id: 0, op: 'connect', params: { userId, accessToken } }));
  assert.match(await answer, /"ok":true/);
  return socket;
}

/** Every client sends its next message as soon as the last one is answered, until the socket drops. */
function load(sockets: WebSocket[], channels: string[], onAck: (acked: Acked) => void): void {
  sockets.forEach((socket, index) => {
    // Two neighbouring sockets share a channel: index 4 and index 5 both give 2.
    const channelUrl = channels[Math.floor(index / 2)]!;
    let serial = 0;
    const send = () => {
      serial += 1;
      const params = { channelUrl, message: `from ${index} #${serial}`, customType: 'TEXT', data: '' };
      socket.send(JSON.stringify({ id: serial, op: 'sendUserMessage', params }));
    };
    socket.on('message', (data) => {
      const frame = JSON.parse(frameText(data)) as { id?: number; ok?: boolean; result?: { message: { messageId: number; message: string } } };
      // Skips events, which carry no matching id, and refusals. A refused send therefore ends that
      // socket's chain, since only an accepted answer triggers the next message.
      if (frame.id !== serial || !frame.ok) return;
      onAck({ messageId: frame.result!.message.messageId, channelUrl, text: frame.result!.message.message });
      send();
    });
    // The server going away mid-send is what the test is about.
    socket.on('error', () => undefined);
    send();
  });
}

describe('chat service crash', () => {
  it('keeps every acknowledged message when the process is killed under load', async () => {
    const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'flikora-crash-'));
    const databaseUrl = await testDatabaseUrl();
    const child = fork(fileURLToPath(new URL('./support/chatCrashChild.ts', import.meta.url)), [dataDir, String(PAIRS), ...(databaseUrl ? [databaseUrl] : [])], {
      execArgv: ['--import', 'tsx'],
      stdio: 'ignore',
    });
    try {
      // If the child dies before it is ready, the test fails at once with its exit code. After
      // that, the later exit has no effect on this settled promise.
      const ready = await new Promise<Ready>((resolve, reject) => {
        child.once('message', (message) => resolve(message as Ready));
        child.once('exit', (code) => reject(new Error(`the chat service exited with ${code}`)));
      });
      const sockets = await Promise.all(ready.users.map((userId, index) => signIn(ready.url, userId, ready.tokens[index]!)));
      const acked: Acked[] = [];
      // Registered before the load starts, because the kill happens inside its callback.
      const exited = new Promise((resolve) => child.once('exit', resolve));
      load(sockets, ready.channels, (entry) => {
        acked.push(entry);
        // Strict equality sends the signal once. Answers already on their way still get recorded,
        // so the final count may exceed 3000. SIGKILL cannot be handled, so the child gets no
        // chance to write anything out on exit.
        if (acked.length === KILL_AFTER_ACKS) child.kill('SIGKILL');
      });
      await exited;
      for (const socket of sockets) socket.terminate();

      // Opens the same data the child used, and only after it has exited.
      const storage = await openStorage({ dataDir, databaseUrl });
      const rows = await storage.sql.all<{ message_id: number; channel_url: string; message: string }>('SELECT message_id, channel_url, message FROM chat_messages');
      const stored = new Map(rows.map((row) => [row.message_id, row]));
      await storage.close();
      assert.ok(acked.length >= KILL_AFTER_ACKS);
      // A message counts as missing when its row is absent or differs in channel or text. Rows
      // that were stored but not answered before the kill are allowed.
      const missing = acked.filter(({ messageId, channelUrl, text }) => {
        const row = stored.get(messageId);
        return row?.channel_url !== channelUrl || row.message !== text;
      });
      assert.deepEqual(missing, [], `${missing.length} of ${acked.length} acknowledged messages are missing`);
    } finally {
      // Stops the child when a step above failed early; if it has already exited, this does
      // nothing.
      child.kill('SIGKILL');
      fs.rmSync(dataDir, { recursive: true, force: true });
    }
  });
});
