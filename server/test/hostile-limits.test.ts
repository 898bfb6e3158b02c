// Resources a client could hold or fill: a body dripped in slowly, and a data folder without room.
import assert from 'node:assert/strict';
import { execFileSync } from 'node:child_process';
import fs from 'node:fs';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { after, before, describe, it } from 'node:test';

import { startAuthEmulator, type AuthEmulator } from '../src/emulator/authEmulator.js';
import { ASSISTANT_USER_ID } from '../../contracts/assistant.js';
import { startStack, type Stack } from '../src/main.js';
import { api, imageForm, sampleOf, signUp, startTestStack } from './support/stack.js';

/**
 * Fills or holds on to what the server has little of, request time and disk space, and checks that
 * it refuses with the right status and then goes on working. The two groups need stacks with
 * different settings, so each starts its own, while the Auth Emulator is started once and shared.
 */
let emulator: AuthEmulator;
before(async () => {
  emulator = await startAuthEmulator();
});
after(async () => {
  await emulator?.stop();
});

describe('a body dripped in slowly', () => {
  it('is answered 408 and its connection closed once the request time is over', async () => {
    // One second for a whole request keeps the test short.
    const stack = await startTestStack(emulator, { requestTimeoutMs: 1000 });
    try {
      const { hostname, port } = new URL(stack.url);
      const socket = net.connect(Number(port), hostname);
      socket.on('error', () => undefined);
      let received = '';
      socket.on('data', (chunk) => (received += chunk.toString()));
      const closed = new Promise((resolve) => socket.once('close', resolve));
      // Announces 1000 bytes but sends only the opening brace, so the server has to wait for the
      // rest.
      socket.write(`POST /api/dev/analytics HTTP/1.1\r\nHost: ${hostname}\r\nContent-Type: application/json\r\nContent-Length: 1000\r\n\r\n{`);
      // One byte every 200 ms keeps the connection from ever being idle. At that pace the body
      // would take over three minutes, so only a limit on the total time can end it.
      const drip = setInterval(() => socket.write(' '), 200);
      // The 20-second cap lets the checks below report a connection that was never closed, instead
      // of the test hanging.
      await Promise.race([closed, new Promise((resolve) => setTimeout(resolve, 20_000))]);
      clearInterval(drip);
      assert.match(received, /^HTTP\/1\.1 408/);
      assert.equal(socket.destroyed, true);
      assert.equal((await fetch(new URL('api/health', stack.url))).status, 200);
    } finally {
      await stack.close();
    }
  });
});

/** A small file system of its own, which can really fill up; mounting needs root. */
function smallDisk(): string | undefined {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'flikora-small-disk-'));
  try {
    execFileSync('mount', ['-t', 'tmpfs', '-o', 'size=3m', 'tmpfs', dir], { stdio: 'ignore' });
    return dir;
  } catch {
    // Mounting failed, so the empty folder is removed; the undefined result makes the group below
    // skip.
    fs.rmSync(dir, { recursive: true, force: true });
    return undefined;
  }
}

/**
 * Runs while the file loads, because describe needs to know at once whether to skip.
 */
const disk = smallDisk();

describe('a data folder that fills up', { skip: disk ? false : 'mounting a small file system needs root' }, () => {
  let stack: Stack;
  before(async () => {
    stack = await startStack({ port: 0, dataDir: disk!, emulator });
  });
  after(async () => {
    await stack?.close();
    // The order matters: a file system with files still open cannot be unmounted, and the mount
    // point cannot be removed while it is mounted.
    execFileSync('umount', [disk!]);
    fs.rmSync(disk!, { recursive: true, force: true });
  });

  it('answers 507 to an upload it has no room for, keeps no part of it, and takes the next ones', async () => {
    const user = await signUp(stack);
    // Starts as a real PNG, so it is not refused for its type, and the 4 MB of zeros after it
    // cannot fit on the 3 MB disk.
    const tooBig = Buffer.concat([sampleOf('image/png'), Buffer.alloc(4 * 1024 * 1024)]);
    const full = await api(stack, 'PUT', 'api/profile', { token: user.token, form: imageForm('picture', 'image/png', tooBig) });
    assert.equal(full.status, 507, JSON.stringify(full.body));
    assert.equal(full.body.error, 'insufficient_storage');
    assert.deepEqual(fs.readdirSync(path.join(disk!, 'media')), [], 'no partial file is left');

    // An ordinary picture fits again, which it could not if the failed upload still took up the
    // space.
    const small = await api(stack, 'PUT', 'api/profile', { token: user.token, form: imageForm('picture') });
    assert.equal(small.status, 200);
    const channelUrl = await stack.chat.queries.distinctChannel(user.uuid, ASSISTANT_USER_ID);
    // Writes a message directly through the chat's queries, without a socket, to show that storing
    // still works after the disk ran full.
    const sent = await stack.chat.queries.sendUserMessage(user.uuid, channelUrl, { message: 'still here', customType: 'TEXT', data: '' });
    assert.ok(sent.messageId > 0);
  });

  it('says in its health when the data folder cannot be written', async () => {
    const filler = path.join(disk!, 'filler');
    try {
      // dd writes zeros until no room is left and then exits with an error, which execFileSync
      // throws.
      execFileSync('dd', ['if=/dev/zero', `of=${filler}`, 'bs=64k'], { stdio: 'ignore' });
    } catch {
      // dd stops when the disk is full, which is the point.
    }
    const sick = await api<{ parts: Record<string, boolean> }>(stack, 'GET', 'api/health');
    assert.equal(sick.status, 503);
    assert.equal(sick.body.parts.storage, false);
    // Deleting the filler is all it takes for the same running stack to report itself well again,
    // so the health answer follows the present state of the disk.
    fs.rmSync(filler);
    const well = await api(stack, 'GET', 'api/health');
    assert.equal(well.status, 200);
  });
});
